import { TextField, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { ThemeMutedText } from '../utils/theme_muted_text';
import type { TextEditingValue, TextInputFormatter } from '../utils/text_input_formatter';
import { WidgetColours } from '../../core/theme/app_colours';

export type KeyboardKind = 'text' | 'email' | 'numeric' | 'tel' | 'url' | 'decimal';
export type InputAction = 'next' | 'done' | 'go' | 'search' | 'send' | 'enter';

export interface Insets {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export interface CustomTextFormFieldProps {
  labelText: string;
  hintText?: string;
  helpText?: string;
  value: string;
  onChange?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  keyboardType?: KeyboardKind;
  inputAction?: InputAction;
  suffix?: ReactNode;
  obscureText?: boolean;
  inputFormatters?: TextInputFormatter[];
  /** The validation message to show under the field, or null. */
  errorText?: string | null;
  autofillHints?: string[];
  outerInsets?: Insets;
  borderRadius?: number;
  filled?: boolean;
  name?: string;
  inputRef?: Ref<HTMLInputElement>;
  disabled?: boolean;
}

const TEXT_ENTRY =
  'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=button]), textarea';

/** Focuses the text field after `from` in its form (or on the page); stays put on the last one. */
export function focusNextField(from: HTMLElement): void {
  const scope: ParentNode = (from as HTMLInputElement).form ?? from.ownerDocument;
  const fields = [...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_ENTRY)].filter(
    (field) => !field.disabled && !field.readOnly,
  );
  fields[fields.indexOf(from as HTMLInputElement) + 1]?.focus();
}

/** A labelled outlined field: the label always floats, in capitals; help text hides once typing starts. */
export function CustomTextFormField(props: CustomTextFormFieldProps) {
  const theme = useTheme();
  const [shownHelp, setShownHelp] = useState(props.helpText);
  const input = useRef<HTMLInputElement | null>(null);
  const radius = props.borderRadius ?? 4;
  const insets = props.outerInsets ?? { left: 24, right: 24, top: 12, bottom: 12 };
  const muted = ThemeMutedText.mutedBodyTextColor(theme);
  const error = Boolean(props.errorText);

  const change = (raw: string, target: HTMLInputElement) => {
    let next: TextEditingValue = {
      text: raw,
      selectionStart: target.selectionStart ?? raw.length,
      selectionEnd: target.selectionEnd ?? raw.length,
    };
    const old: TextEditingValue = { text: props.value, selectionStart: 0, selectionEnd: 0 };
    for (const format of props.inputFormatters ?? []) next = format(old, next);
    if (next.text.length === 1) setShownHelp(undefined);
    else if (next.text.length === 0) setShownHelp(props.helpText);
    props.onChange?.(next.text);
    if (next.text !== raw) {
      const { selectionStart, selectionEnd } = next;
      requestAnimationFrame(() => target.setSelectionRange(selectionStart, selectionEnd));
    }
  };

  const outline = props.filled ? 'transparent' : WidgetColours.fieldOutline;
  return (
    <TextField
      name={props.name}
      label={props.labelText.toUpperCase()}
      placeholder={props.hintText}
      value={props.value}
      disabled={props.disabled}
      type={props.obscureText ? 'password' : props.keyboardType === 'email' ? 'email' : 'text'}
      error={error}
      helperText={props.errorText || shownHelp}
      fullWidth
      variant={props.filled ? 'filled' : 'outlined'}
      onChange={(event) => change(event.target.value, event.target as HTMLInputElement)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          // "next" moves on to the following field, as the keyboard's next key does; other actions submit
          if ((props.inputAction ?? 'next') === 'next' && input.current) focusNextField(input.current);
          props.onSubmitted?.(props.value);
        }
      }}
      inputRef={(element: HTMLInputElement | null) => {
        input.current = element;
        const ref = props.inputRef;
        if (typeof ref === 'function') ref(element);
        else if (ref) (ref as { current: HTMLInputElement | null }).current = element;
      }}
      slotProps={{
        inputLabel: { shrink: true, sx: { color: muted, fontSize: 14 } },
        formHelperText: {
          sx: {
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
        input: {
          endAdornment: props.suffix,
          ...(props.filled ? { disableUnderline: true } : {}),
        },
        htmlInput: {
          inputMode: props.keyboardType === 'email' ? 'email' : props.keyboardType,
          enterKeyHint: props.inputAction ?? 'next',
          autoComplete: props.autofillHints?.join(' '),
          'aria-invalid': error,
        },
      }}
      sx={{
        mt: `${insets.top ?? 0}px`,
        mb: `${insets.bottom ?? 0}px`,
        ml: `${insets.left ?? 0}px`,
        mr: `${insets.right ?? 0}px`,
        width: `calc(100% - ${(insets.left ?? 0) + (insets.right ?? 0)}px)`,
        '& .MuiInputBase-input': { color: 'primary.main', fontSize: 14 },
        '& .MuiOutlinedInput-root': {
          borderRadius: `${radius}px`,
          '& fieldset, &:hover fieldset, &.Mui-focused fieldset, &.Mui-disabled fieldset': {
            borderColor: outline,
          },
          '&.Mui-error fieldset': { borderColor: theme.palette.error.main },
        },
        ...(props.filled
          ? {
              '& .MuiFilledInput-root': {
                borderRadius: `${radius}px`,
                backgroundColor: alpha(theme.palette.background.paper, 0.35),
                px: '12px',
                py: '8px',
              },
            }
          : {}),
      }}
    />
  );
}
