/*
 * Renders the inbox's heading row from a selection object it is handed and keeps no state of its
 * own. Taps go back into that object's handlers, and the next render shows the outcome in the
 * label, the count and the buttons present. The async handlers are started with void, since
 * nothing here waits for their result.
 */
import ChecklistRtl from '@mui/icons-material/ChecklistRtl';
import { Box, Button, Typography } from '@mui/material';
import type { InboxSelection } from './use_inbox_selection';

/** The "Recent" row: "Select" outside selection mode; inside it, select all and delete what is ticked. */
export function InboxSelectionBar({ selection }: { selection: InboxSelection }) {
  const {
    selectionMode,
    selected,
    loadingAllIds,
    selectAllLabel,
    onSelectAllFromBar,
    deleteSelected,
    toggleSelectionMode,
  } = selection;
  // The delete button exists only while something is ticked, so its count starts at 1; three
  // ticked ids give "Delete (3)".
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.5, mb: 1.5, minHeight: 36 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>Recent</Typography>
      {selectionMode ? (
        <>
          <Button
            size="small"
            disabled={loadingAllIds}
            onClick={() => void onSelectAllFromBar()}
            data-testid="inbox-select-all"
          >
            {selectAllLabel}
          </Button>
          {selected.length > 0 && (
            <Button
              size="small"
              variant="contained"
              color="error"
              onClick={() => void deleteSelected()}
              data-testid="inbox-delete-selected"
            >
              {`Delete (${selected.length})`}
            </Button>
          )}
        </>
      ) : (
        <Button
          size="small"
          startIcon={<ChecklistRtl />}
          onClick={toggleSelectionMode}
          data-testid="inbox-select"
        >
          Select
        </Button>
      )}
    </Box>
  );
}
