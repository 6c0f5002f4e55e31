import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { useL10n } from '../../../../l10n/l10n_context';
import {
  addDays,
  localDateOf,
  supervisorProgressPeriodPresets,
  SUPERVISOR_PROGRESS_MAX_CUSTOM_SPAN_DAYS,
  type SupervisorProgressPeriodPreset,
} from '../../domain/supervisor_progress_range';
import { isoDay, presetLabel, yMMMd } from './progress_format';

/** The period choice, with the two date fields of a custom range. */
export function ProgressPeriodFields(props: {
  preset: SupervisorProgressPeriodPreset;
  customStart: Date | null;
  customEnd: Date | null;
  now: Date;
  onPreset(next: SupervisorProgressPeriodPreset): void;
  pickDate(start: boolean, text: string): void;
}) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const { preset, customStart, customEnd } = props;
  const today = localDateOf(props.now);
  const earliest = addDays(today, -SUPERVISOR_PROGRESS_MAX_CUSTOM_SPAN_DAYS);
  return (
    <>
      <TextField
        select
        size="small"
        label={l10n.progressPeriodField}
        value={preset}
        onChange={(e) => props.onPreset(e.target.value as SupervisorProgressPeriodPreset)}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'progress-period-field' } as object } }}
      >
        {supervisorProgressPeriodPresets.map((p) => (
          <MenuItem key={p} value={p}>
            {presetLabel(l10n, p)}
          </MenuItem>
        ))}
      </TextField>
      {preset === 'customRange' && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {([true, false] as const).map((start) => {
            const value = start ? customStart : customEnd;
            return (
              <TextField
                key={String(start)}
                type="date"
                size="small"
                sx={{ flex: 1 }}
                label={value ? yMMMd(locale, value) : start ? l10n.progressFrom : l10n.progressTo}
                value={value ? isoDay(value) : ''}
                onChange={(e) => props.pickDate(start, e.target.value)}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: {
                    min: isoDay(earliest),
                    max: isoDay(today),
                    'aria-label': start ? l10n.progressFrom : l10n.progressTo,
                  },
                }}
              />
            );
          })}
        </Box>
      )}
    </>
  );
}

/** The property choice: all properties or one. */
export function ProgressPropertyField(props: {
  propertyId: string | null;
  rootProjects: readonly { id: string; name: string }[];
  onProperty(id: string | null): void;
}) {
  const l10n = useL10n();
  const { propertyId, rootProjects } = props;
  return (
    <TextField
      select
      size="small"
      label={l10n.progressPropertyField}
      value={propertyId && rootProjects.some((p) => p.id === propertyId) ? propertyId : ''}
      onChange={(e) => props.onProperty(e.target.value === '' ? null : e.target.value)}
      slotProps={{
        select: {
          displayEmpty: true,
          SelectDisplayProps: { 'data-testid': 'progress-property-field' } as object,
        },
        inputLabel: { shrink: true },
      }}
    >
      <MenuItem value="">{l10n.progressAllProperties}</MenuItem>
      {rootProjects.map((p) => (
        <MenuItem key={p.id} value={p.id}>
          <Typography noWrap>{p.name}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}
