import { Box, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { STOCK_UNITS, pickerUnit } from '../../../domain/stock_units';

/** What a quantity field accepts as typed: digits only. */
export const digitsOnly = (text: string) => text.replace(/\D/g, '');

export function UnitPicker(props: {
  label: string;
  value: string;
  onChange: (unit: string) => void;
  disabled?: boolean;
}) {
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={pickerUnit(props.value)}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value || 'pcs')}
      sx={{ minWidth: 96 }}
    >
      {STOCK_UNITS.map((unit) => (
        <MenuItem key={unit} value={unit}>
          {unit}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function CentredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress />
    </Box>
  );
}

export function ErrorLine({ text }: { text: string }) {
  return (
    <Typography color="error" variant="body2" sx={{ mt: 1 }} data-testid="stock-error">
      {text}
    </Typography>
  );
}
