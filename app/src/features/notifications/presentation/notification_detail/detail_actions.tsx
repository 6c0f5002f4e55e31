/*
 * Shows the action buttons of an opened entry and collects the text of a reply. What appears is
 * decided entirely by the props: two flags, a route that may be null and a callback that may be
 * absent. The buttons call straight back to the owner, which does the navigating and deleting; the
 * only state here is the draft inside ReplyField.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Send from '@mui/icons-material/Send';
import { Box, Button, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';

export interface DetailActionsProps {
  canReports: boolean;
  /**
   * Only tested for being present; the navigation itself is left to openUnit, which takes no
   * route.
   */
  unitRoute: string | null;
  otherName: string;
  /**
   * Its presence is what shows the reply box; null and undefined both hide it.
   */
  onReply?: ((replyDraft: string) => void) | null;
  canDelete: boolean;
  openReports: () => void;
  openUnit: () => void;
  startDelete: () => Promise<void>;
}

/** The buttons the entry allows: its reports, its apartment, a reply to the peer, deleting it. */
export function DetailActions({
  canReports,
  unitRoute,
  otherName,
  onReply,
  canDelete,
  openReports,
  openUnit,
  startDelete,
}: DetailActionsProps) {
  // Without this, an entry that allows nothing would still leave an empty box with its top margin.
  if (!(canReports || unitRoute || onReply || canDelete)) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 2.5 }}>
      {canReports && (
        <Button
          variant="contained"
          startIcon={<DescriptionOutlined />}
          onClick={openReports}
          data-testid="detail-open-reports"
        >
          Open Reports
        </Button>
      )}
      {unitRoute && (
        <Button
          variant="contained"
          color="secondary"
          startIcon={<OpenInNew />}
          onClick={openUnit}
          data-testid="detail-open-unit"
        >
          Open apartment
        </Button>
      )}
      {onReply && <ReplyField otherName={otherName} onReply={onReply} />}
      {canDelete && (
        <Button
          variant="outlined"
          color="error"
          startIcon={<DeleteOutline />}
          data-testid="detail-delete"
          onClick={() => void startDelete()}
        >
          Delete
        </Button>
      )}
    </Box>
  );
}

/** The reply box; Send hands the trimmed draft on. */
function ReplyField({ otherName, onReply }: { otherName: string; onReply: (replyDraft: string) => void }) {
  // The draft lives here rather than in DetailActions, so typing renders only this field again,
  // and it is lost when the field is unmounted. The raw text stays in the box and trimming happens
  // on Send: "  Thanks \n" is handed on as "Thanks", a draft of spaces as an empty string.
  const [reply, setReply] = useState('');
  return (
    <Box>
      <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 0.75 }}>{`Reply to ${otherName}`}</Typography>
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={4}
        placeholder="Write a reply…"
        value={reply}
        onChange={(e) => setReply(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'detail-reply-text' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  title="Send"
                  aria-label="Send"
                  data-testid="detail-reply-send"
                  onClick={() => onReply(reply.trim())}
                >
                  <Send />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
