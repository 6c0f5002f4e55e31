import { Autocomplete, TextField, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { AppLanguage } from '../../l10n';
import { useOptionalL10n } from '../../l10n/l10n_context';
import { WidgetColours } from '../../core/theme/app_colours';

/** What the field asks for suggestions (the app's `AddressAutocompleteService`). */
export interface AddressSuggestionSource {
  search(query: string): Promise<string[]>;
}

export const ADDRESS_DEBOUNCE_MS = 500;

const TEXTS: Record<AppLanguage, { label: string; hint: string }> = {
  en: { label: 'LOCATION (US ZIPCODE OR ADDRESS)', hint: '123 Main St, Los Angeles or 90210' },
  es: { label: 'UBICACIÓN (CÓDIGO POSTAL O DIRECCIÓN EE.UU.)', hint: '123 Main St, Los Angeles o 90210' },
  pt: { label: 'LOCALIZAÇÃO (CÓDIGO POSTAL OU MORADA EUA)', hint: '123 Main St, Los Angeles ou 90210' },
};

export interface AddressAutocompleteFieldProps {
  /** The address text (the field's controller). */
  value: string;
  onChange: (value: string) => void;
  service: AddressSuggestionSource;
  /** The form's check of the text: an error message, or null when the text is fine. */
  validator?: (value: string) => string | null;
  /** Set once the form has been validated, so that the validator's message shows. */
  showValidation?: boolean;
  name?: string;
  disabled?: boolean;
}

/** Moves the focus to the next field of the form, as the keyboard's "next" action does. */
function focusNextField(from: HTMLElement): void {
  const scope = from.closest('form') ?? document.body;
  const fields = [...scope.querySelectorAll<HTMLElement>('input, textarea, select, button')].filter(
    (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0 && el.getAttribute('aria-hidden') !== 'true',
  );
  const next = fields[fields.indexOf(from) + 1];
  next?.focus();
}

/** The property location field: suggests United States addresses while the user types. */
export function AddressAutocompleteField(props: AddressAutocompleteFieldProps) {
  const theme = useTheme();
  const { value, onChange, service, validator, showValidation = false, name, disabled } = props;
  const l10n = useOptionalL10n();
  const texts = TEXTS[l10n?.localeName ?? 'en'];
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);
  const highlighted = useRef(false);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      latest.current++;
    },
    [],
  );

  const scheduleSearch = (text: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const request = ++latest.current;
      void service.search(text).then(
        (found) => {
          // A slower answer to an earlier text must not replace the answer to the current one.
          if (request === latest.current) setSuggestions(found);
        },
        () => undefined,
      );
    }, ADDRESS_DEBOUNCE_MS);
  };

  const error = showValidation && validator ? validator(value) : null;
  const outline = (colour: string) => ({ borderColor: colour, borderWidth: 1 });

  return (
    <Autocomplete<string, false, false, true>
      freeSolo
      disabled={disabled}
      options={suggestions}
      filterOptions={(options) => options}
      inputValue={value}
      value={null}
      onInputChange={(_event, text, reason) => {
        if (reason !== 'input' && reason !== 'clear') return;
        onChange(text);
        scheduleSearch(text);
      }}
      onChange={(_event, chosen) => {
        if (typeof chosen === 'string') {
          onChange(chosen);
          setSuggestions([]);
        }
      }}
      onHighlightChange={(_event, option) => {
        highlighted.current = option !== null;
      }}
      sx={{ mx: 3, my: 1.5 }}
      renderOption={(optionProps, option) => {
        const { key, ...rest } = optionProps as typeof optionProps & { key: string };
        return (
          <li key={key} {...rest} style={{ paddingTop: 4, paddingBottom: 4 }}>
            <Typography
              sx={{
                fontSize: 14,
                fontWeight: 500,
                color: 'text.primary',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {option}
            </Typography>
          </li>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          name={name}
          label={texts.label}
          placeholder={texts.hint}
          error={error !== null}
          helperText={error ?? undefined}
          onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
            if (event.key === 'Enter' && !highlighted.current) {
              event.preventDefault();
              focusNextField(event.target as HTMLElement);
            }
          }}
          slotProps={{
            ...params.slotProps,
            inputLabel: {
              ...params.slotProps.inputLabel,
              shrink: true,
              sx: { fontSize: 14, color: WidgetColours.fieldGrey(theme) },
            },
            htmlInput: {
              ...params.slotProps.htmlInput,
              autoComplete: 'street-address',
              enterKeyHint: 'next',
            },
          }}
          sx={{
            '& .MuiInputBase-input': { fontSize: 14, color: 'primary.main' },
            '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline': outline(WidgetColours.fieldOutline),
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': outline(
              WidgetColours.fieldOutline,
            ),
            '& .MuiOutlinedInput-root.Mui-disabled .MuiOutlinedInput-notchedOutline': outline(
              WidgetColours.fieldOutline,
            ),
            '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': outline(
              WidgetColours.fieldErrorOutline,
            ),
            '& .MuiInputLabel-root.Mui-focused': { color: WidgetColours.fieldGrey(theme) },
          }}
        />
      )}
    />
  );
}
