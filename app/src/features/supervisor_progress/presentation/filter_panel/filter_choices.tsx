import { Box, Chip, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { argbToCss, inspectionStatusAccent } from '../../../../common/inspection_status_colors';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { DeficiencySeverity } from '../../../deficiencies/domain/deficiency_severity';
import type { SupervisorProgressStatusFilter } from '../../domain/supervisor_progress_filters';
import type { ProgressListFilterValues } from '../supervisor_progress_filter_panel';
import { field } from './filter_field';

const statusEntries: [SupervisorProgressStatusFilter, string][] = [
  ['pending', 'pending'],
  ['inProgress', 'in_progress'],
  ['paused', 'paused'],
  ['working', 'working'],
  ['completed', 'completed'],
];
const severityChips: [DeficiencySeverity, string, string][] = [
  [DeficiencySeverity.low, 'L', 'Low'],
  [DeficiencySeverity.moderate, 'M', 'Moderate'],
  [DeficiencySeverity.severe, 'S', 'Severe'],
  [DeficiencySeverity.lifeThreatening, 'LT', 'Life threatening'],
];

/** The status choice, each status in its own colour. */
export function StatusField(props: {
  value: SupervisorProgressStatusFilter;
  onChange(next: SupervisorProgressStatusFilter): void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const statusLabel = (status: string) => (
    <Typography
      component="span"
      sx={{ color: argbToCss(inspectionStatusAccent(theme, status)), fontWeight: 600, fontSize: 14 }}
    >
      {InspectionStatusUtils.toDisplayLabelLocalized(l10n.localeName, status)}
    </Typography>
  );
  return (
    <TextField
      select
      size="small"
      sx={field}
      label={l10n.progressStatusLabel}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value as SupervisorProgressStatusFilter)}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'progress-status-field' } as object } }}
    >
      <MenuItem value="all">{l10n.progressStatusAll}</MenuItem>
      {statusEntries.map(([value, status]) => (
        <MenuItem key={value} value={value}>
          {statusLabel(status)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The on/off chips of the list and the severity chips. */
export function FilterChips({
  values,
  onChange,
}: {
  values: ProgressListFilterValues;
  onChange(patch: Partial<ProgressListFilterValues>): void;
}) {
  const l10n = useL10n();
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {(
          [
            ['withReportOnly', l10n.progressChipWithReport],
            ['vacantOnly', l10n.progressChipVacant],
            ['noKeyOnly', l10n.progressChipNoKey],
            ['refuseServiceOnly', l10n.progressChipRefuseService],
          ] as const
        ).map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            color={values[key] ? 'primary' : 'default'}
            variant={values[key] ? 'filled' : 'outlined'}
            onClick={() => onChange({ [key]: !values[key] })}
            aria-pressed={values[key]}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>
        <Typography sx={{ fontSize: 13, mr: 0.5 }}>{l10n.progressSeverityLabel}</Typography>
        {severityChips.map(([severity, code, tip]) => {
          const on = values.severities.has(severity);
          return (
            <Tooltip key={code} title={tip} describeChild>
              <Chip
                size="small"
                label={code}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => {
                  const next = new Set(values.severities);
                  if (on) next.delete(severity);
                  else next.add(severity);
                  onChange({ severities: next });
                }}
              />
            </Tooltip>
          );
        })}
      </Box>
    </>
  );
}
