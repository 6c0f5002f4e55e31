import NotesIcon from '@mui/icons-material/Notes';
import { Autocomplete, InputAdornment, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../../l10n/l10n_context';
import { field } from './filter_field';

/** The report text, with suggestions from the period's reports and, after a pause in typing, the backend's. */
export function ReportTextField(props: {
  reportText: string;
  reportTexts: readonly string[];
  searchReportTexts(text: string): Promise<readonly string[]>;
  onChange(text: string): void;
}) {
  const l10n = useL10n();
  const localSuggestions = (typed: string) => {
    const q = typed.trim().toLowerCase();
    return props.reportTexts.filter((t) => t.toLowerCase().includes(q)).slice(0, 25);
  };
  // Asked 350 ms after the last keystroke; a slower answer to an older text never replaces a newer one.
  const [remote, setRemote] = useState<{ text: string; found: readonly string[] } | null>(null);
  const [searching, setSearching] = useState(false);
  const { searchReportTexts } = props;
  const typed = props.reportText;
  useEffect(() => {
    if (typed.trim() === '') {
      setSearching(false);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      setSearching(true);
      void searchReportTexts(typed)
        .catch(() => [] as readonly string[])
        .then((found) => {
          if (!live) return;
          setRemote({ text: typed, found });
          setSearching(false);
        });
    }, 350);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [typed, searchReportTexts]);
  const reportSuggestions = (text: string) => {
    const local = localSuggestions(text);
    if (text.trim() === '' || remote?.text !== text) return local;
    const byLower = (a: string, b: string) =>
      a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0;
    return [...new Set([...local, ...remote.found])].sort(byLower).slice(0, 25);
  };
  return (
    <Autocomplete
      freeSolo
      size="small"
      options={reportSuggestions(props.reportText)}
      filterOptions={(options) => options}
      inputValue={props.reportText}
      onInputChange={(_, text) => props.onChange(text)}
      loading={searching}
      noOptionsText="No items found!"
      renderInput={(params) => (
        <TextField
          {...params}
          sx={field}
          label={l10n.progressReportTextLabel}
          placeholder={l10n.progressReportTextHint}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              startAdornment: (
                <InputAdornment position="start">
                  <NotesIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
    />
  );
}
