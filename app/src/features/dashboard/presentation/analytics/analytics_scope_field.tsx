import { Box, CircularProgress, MenuItem, Select, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { MIN_TAP_TARGET_PX } from '../../../../core/theme/tap_targets';
import { useL10n } from '../../../../l10n/l10n_context';
import { useAnalyticsProjectPicker, useAnalyticsPropertyScope } from '../analytics_providers';
import { DashboardLayoutTokens } from '../dashboard_layout_tokens';

const PENDING = '__pending__';
const ALL = '__all__';

/** The entries of the scope list: the placeholder, all properties, each property once, and a chosen one gone missing. */
export function scopeEntries(
  options: readonly { id: string; name: string }[],
  chosenId: string | null,
): { value: string; name: string | null }[] {
  const seen = new Set([PENDING, ALL]);
  const entries: { value: string; name: string | null }[] = [];
  for (const option of options) {
    if (option.id === '' || seen.has(option.id)) continue;
    seen.add(option.id);
    entries.push({ value: option.id, name: option.name });
  }
  if (chosenId !== null && !seen.has(chosenId)) entries.push({ value: chosenId, name: null });
  return entries;
}

/** The owner's choice of properties for the analytics. */
export function AnalyticsPropertyScopeField() {
  const l10n = useL10n();
  const theme = useTheme();
  const scope = useAnalyticsPropertyScope();
  const picker = useAnalyticsProjectPicker(true);
  const chosen = scope.scope.kind === 'project' ? scope.scope.projectId : null;
  const selected = scope.scope.kind === 'pending' ? PENDING : scope.scope.kind === 'all' ? ALL : chosen!;

  let content;
  if (!picker.data && picker.isPending) {
    content = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
        <CircularProgress size={16} aria-hidden />
        <Typography sx={{ fontSize: 14 }}>{l10n.analyticsScopeLoading}</Typography>
      </Box>
    );
  } else if (!picker.data && picker.isError) {
    content = <Typography color="error">{ErrorUtils.toUserMessage(picker.error)}</Typography>;
  } else {
    content = (
      <Select
        fullWidth
        variant="standard"
        disableUnderline
        sx={{ minHeight: MIN_TAP_TARGET_PX }}
        value={selected}
        inputProps={{ 'aria-label': l10n.analyticsScopeLabel, 'data-testid': 'analytics-scope' }}
      >
        <MenuItem value={PENDING} disabled>
          {l10n.analyticsScopeSelect}
        </MenuItem>
        {/* Each choice acts on its own tap: the list reports no change when the chosen property is chosen again,
            and choosing it again loads its figures again. */}
        <MenuItem value={ALL} onClick={() => scope.selectAll()}>
          {l10n.analyticsScopeAll}
        </MenuItem>
        {scopeEntries(picker.data ?? [], chosen).map((entry) => (
          <MenuItem key={entry.value} value={entry.value} onClick={() => scope.selectProject(entry.value)}>
            <Typography noWrap>{entry.name ?? l10n.analyticsScopeSelected}</Typography>
          </MenuItem>
        ))}
      </Select>
    );
  }
  return (
    <Box>
      <Typography
        sx={{ fontSize: 12, fontWeight: 600, mb: 0.5, color: DashboardLayoutTokens.textMuted(theme) }}
      >
        {l10n.analyticsScopeLabel}
      </Typography>
      <Box
        sx={{
          border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
          backgroundColor: DashboardLayoutTokens.filterFill(theme),
          borderRadius: '14px',
          px: 1.5,
          py: 0.5,
        }}
      >
        {content}
      </Box>
    </Box>
  );
}
