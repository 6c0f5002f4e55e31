import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';

/** A one-line filter field with a clear button while it holds text; every change is passed on at once. */
export function ListSearchField({ hint, onChanged }: { hint: string; onChanged: (text: string) => void }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const change = (value: string) => {
    setText(value);
    onChanged(value);
  };
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={hint}
      value={text}
      onChange={(event) => change(event.target.value)}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'data-testid': 'inspection-day-filter' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            text === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title={l10n.inspectionDayClearSearch}>
                  <IconButton
                    size="small"
                    aria-label={l10n.inspectionDayClearSearch}
                    onClick={() => change('')}
                  >
                    <Clear fontSize="small" />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/** Names that hold the search text (trimmed, any letter case) anywhere; everything for an empty search. */
export function matchesSearch(name: string | null | undefined, search: string): boolean {
  const needle = search.trim().toLowerCase();
  return needle === '' || (name ?? '').toLowerCase().includes(needle);
}
