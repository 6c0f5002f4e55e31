/*
 * Two controlled ways to choose who gets a message: a multi-select picker and a single-value
 * dropdown. Neither keeps the selection itself; both read the ids in selected and report changes
 * through callbacks, so the parent owns that list and a change shows only after it passes new
 * props down. The picker's one piece of state is the search text, which narrows the visible rows
 * and leaves the selection alone.
 */
import {
  MenuItem,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Search from '@mui/icons-material/Search';
import { useState } from 'react';
import { type MessageRecipient } from '../data/notification_repository';
import { UNKNOWN_NAME } from '../domain/notification_item';

/** The recipient picker of a new message: select all, chips of the chosen, a search and the list to tick. */
export function RecipientPicker({
  offered,
  selected,
  loaded,
  choose,
  toggle,
  nameOf,
}: {
  offered: MessageRecipient[];
  /**
   * Ids rather than recipient objects. The chips follow the order of this array, and nameOf turns
   * each id into its label.
   */
  selected: string[];
  loaded: boolean;
  /**
   * Takes an updater from the current ids to the new ones. The select-all button ignores the
   * current ids and replaces the whole list.
   */
  choose: (update: (current: string[]) => string[]) => void;
  toggle: (id: string) => void;
  nameOf: (id: string) => string;
}) {
  const [search, setSearch] = useState('');
  // The length check matters because every() is true for an empty array: without it an empty offer
  // would show "Deselect all".
  const allSelected = offered.length > 0 && offered.every((u) => selected.includes(u.id));
  const query = search.toLowerCase();
  // Only the rows use this filtered list; select-all works on offered, so it also ticks people the
  // search hides. Matching ignores case and finds the text anywhere in the name: "AN" keeps
  // "Hanna". Someone without a name counts as '' here, so they are listed while the query is empty
  // and drop out once something is typed.
  const matches = offered.filter((u) => (query === '' ? true : (u.name ?? '').toLowerCase().includes(query)));
  return (
    <Box sx={{ my: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>
          {selected.length > 0 ? `Recipients (${selected.length})` : 'Recipients'}
        </Typography>
        <Button
          size="small"
          data-testid="recipients-select-all"
          onClick={() => choose(() => (allSelected ? [] : offered.map((u) => u.id)))}
        >
          {allSelected ? 'Deselect all' : 'Select all'}
        </Button>
      </Box>
      {selected.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, my: 0.75 }}>
          {selected.map((id) => (
            <Chip
              key={id}
              size="small"
              label={nameOf(id)}
              onDelete={() => toggle(id)}
              data-testid="recipient-chip"
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', my: 0.75 }}>
        <TextField
          size="small"
          placeholder="Search..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ width: '50%' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        data-testid="recipient-list"
        sx={{ height: 168, overflowY: 'auto', border: 1, borderColor: 'divider', borderRadius: '12px' }}
      >
        {!loaded ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
            <CircularProgress size={22} />
          </Box>
        ) : matches.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary', fontSize: 14 }}>No matches</Typography>
        ) : (
          matches.map((u) => {
            // Derived from selected on each render, so the tick, the bold name and the chips above
            // cannot disagree.
            const on = selected.includes(u.id);
            return (
              <ButtonBase
                key={u.id}
                data-testid="recipient-row"
                onClick={() => toggle(u.id)}
                sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.25, px: 1.5, py: 1.1 }}
              >
                {on ? (
                  <CheckCircle fontSize="small" color="primary" />
                ) : (
                  <RadioButtonUnchecked fontSize="small" sx={{ color: 'text.disabled' }} />
                )}
                <Typography sx={{ fontWeight: on ? 700 : 400, fontSize: 14 }}>
                  {u.name && u.name.trim() !== '' ? u.name : UNKNOWN_NAME}
                </Typography>
              </ButtonBase>
            );
          })
        )}
      </Box>
    </Box>
  );
}

/** The one recipient of a reply, to change for another colleague. */
export function ReplyRecipientSelect({
  offered,
  selected,
  choose,
}: {
  offered: MessageRecipient[];
  selected: string[];
  choose: (update: (current: string[]) => string[]) => void;
}) {
  // The key follows the first id, so a changed recipient mounts a fresh field instead of updating
  // the old one. With selected ['u2', 'u5'] the field shows u2, and picking u7 leaves just ['u7'].
  // An empty selection gives the value '', which leaves the field blank.
  return (
    <TextField
      key={selected[0] ?? 'none'}
      select
      fullWidth
      size="small"
      label="Recipient"
      data-testid="reply-recipient"
      value={selected[0] ?? ''}
      onChange={(e) => choose(() => [e.target.value])}
      sx={{ my: 1 }}
    >
      {offered.map((u) => (
        <MenuItem key={u.id} value={u.id}>
          {u.name && u.name.trim() !== '' ? u.name : UNKNOWN_NAME}
        </MenuItem>
      ))}
    </TextField>
  );
}
