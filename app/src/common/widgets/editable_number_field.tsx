import { Box, IconButton, TextField, Typography, useTheme } from '@mui/material';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { useEffect, useRef, useState } from 'react';
import { ThemeMutedText } from '../utils/theme_muted_text';
import { WidgetColours } from '../../core/theme/app_colours';

export interface EditableNumberFieldProps {
  value: number;
  onChanged: (value: number) => void;
  label: string;
  min: number;
}

const parseInteger = (text: string): number | null =>
  /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;

/** An integer stepper: minus, a typed value and plus, never below `min`. */
export function EditableNumberField({ value, onChanged, label, min }: EditableNumberFieldProps) {
  const theme = useTheme();
  const [text, setText] = useState(String(value));
  const focused = useRef(false);

  useEffect(() => {
    if (!focused.current) setText(String(value));
  }, [value]);

  const clamp = (v: number) => (v < min ? min : v);
  const apply = (v: number) => {
    const result = clamp(v);
    if (result !== value) onChanged(result);
    setText(String(result));
  };
  const submit = () => {
    const parsed = parseInteger(text);
    if (parsed === null) setText(String(value));
    else apply(parsed);
  };
  const textColour = WidgetColours.fieldGrey(theme);
  return (
    <Box>
      <Typography
        sx={{ fontSize: 14, fontWeight: 500, color: ThemeMutedText.mutedBodyTextColor(theme), mb: 1 }}
      >
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          aria-label="Decrease"
          disabled={value <= min}
          onClick={() => apply(value - 1)}
          sx={{ color: 'secondary.main' }}
        >
          <RemoveCircleOutline />
        </IconButton>
        <TextField
          value={text}
          size="small"
          onFocus={() => (focused.current = true)}
          onBlur={() => (focused.current = false)}
          onChange={(event) => {
            const digits = event.target.value.replace(/[^0-9]/g, '');
            setText(digits);
            const parsed = parseInteger(digits);
            if (parsed !== null) {
              const result = clamp(parsed);
              if (result !== value) onChanged(result);
            }
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              enterKeyHint: 'done',
              'aria-label': label,
              style: { textAlign: 'center', fontSize: 20, fontWeight: 600, color: textColour, padding: 8 },
            },
          }}
          sx={{
            width: 56,
            '& fieldset': {
              borderColor: WidgetColours.numberFieldBorder,
              borderWidth: '1px !important',
              borderRadius: '4px',
            },
          }}
        />
        <IconButton aria-label="Increase" onClick={() => apply(value + 1)} sx={{ color: 'secondary.main' }}>
          <AddCircleOutline />
        </IconButton>
      </Box>
    </Box>
  );
}
