import { Box, MenuItem, Stack, TextField } from '@mui/material';
import { argbToCss } from '../../../../common/inspection_status_colors';
import { DeficiencySeverity } from '../../domain/deficiency_severity';

const severityLabels: Record<DeficiencySeverity['name'], string> = {
  low: 'Low',
  moderate: 'Moderate',
  severe: 'Severe',
  lifeThreatening: 'Life threatening',
};

/** The label of a severity on this page, which is English only. */
export function severityLabel(severity: DeficiencySeverity): string {
  return severityLabels[severity.name];
}

export function SeverityDot({ severity }: { severity: DeficiencySeverity }) {
  return (
    <Box
      component="span"
      sx={{
        width: 10,
        height: 10,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'inline-block',
        bgcolor: argbToCss(severity.indicatorColor),
      }}
    />
  );
}

export function SeverityMenuLabel({ severity }: { severity: DeficiencySeverity }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <SeverityDot severity={severity} />
      <span>{severityLabel(severity)}</span>
    </Stack>
  );
}

export function SeveritySelect(props: {
  label: string;
  value: DeficiencySeverity;
  onChange: (value: DeficiencySeverity) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={props.value.dbValue}
      onChange={(event) => props.onChange(DeficiencySeverity.tryParseDb(event.target.value) ?? props.value)}
    >
      {DeficiencySeverity.values.map((severity) => (
        <MenuItem key={severity.dbValue} value={severity.dbValue}>
          <SeverityMenuLabel severity={severity} />
        </MenuItem>
      ))}
    </TextField>
  );
}
