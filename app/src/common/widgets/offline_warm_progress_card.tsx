import { Box, Card, CardContent, LinearProgress, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Save from '@mui/icons-material/Save';
import { useStore } from 'zustand';
import type { OfflineWarmProgressStore } from '../../core/offline/offline_warm_progress';
import { useL10n } from '../../l10n/l10n_context';

/** The property screen's card of the offline warm-up: nothing while no warm-up is shown. */
export function OfflineWarmProgressCard({ progress }: { progress: OfflineWarmProgressStore }) {
  const state = useStore(progress, (s) => s.state);
  const l10n = useL10n();
  if (!state.visible) return <Box data-testid="offline-warm-progress-empty" />;
  const percent = state.percent;
  const title = state.completed ? l10n.offlineWarmReadyTitle : l10n.offlineWarmSavingTitle;
  const detail = state.completed
    ? l10n.offlineWarmCacheComplete
    : `${percent}% · ${state.done}${l10n.offlineWarmApartmentsOf}${state.total}${l10n.offlineWarmApartments}`;
  return (
    <Card data-testid="offline-warm-progress" variant="outlined" sx={{ borderRadius: 3 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {state.completed ? (
            <CheckCircle color="success" aria-hidden="true" />
          ) : (
            <Save color="primary" aria-hidden="true" />
          )}
          <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600, lineHeight: 1.3 }}>
            {title}
          </Typography>
          <Typography variant="h5" component="span" sx={{ fontWeight: 700 }}>
            {`${percent}%`}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          {detail}
        </Typography>
        <LinearProgress
          aria-label={title}
          variant={state.total < 1 ? 'indeterminate' : 'determinate'}
          value={state.total < 1 ? undefined : percent}
          // A finished warm-up shows its bar full at once, with its 100%: the bar's slide from the last count
          // would otherwise show a half-filled bar under "Cache complete" for a moment.
          sx={{
            height: 4,
            borderRadius: 2,
            ...(state.completed ? { '& .MuiLinearProgress-bar': { transition: 'none' } } : {}),
          }}
        />
      </CardContent>
    </Card>
  );
}
