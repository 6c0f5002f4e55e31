/*
 * Shows an entry's text in a box of fixed height that scrolls, with a strip of photo thumbnails
 * beneath it when there are some.
 */
import { Box, Typography } from '@mui/material';
import { NetworkThumb } from '../widgets/inbox_views';

export interface DetailMessageProps {
  body: string;
  /**
   * May hold the same address twice: the list key adds the index to the url, so repeated photos
   * still get distinct keys.
   */
  photoUrls: readonly string[];
  /** Given when a tap on the text opens the property's reports. */
  openReports?: () => void;
  onPhoto: (url: string) => void;
}

/** The entry's text, or a note that it has none, then its photos in a row. */
export function DetailMessage({ body, photoUrls, openReports, onPhoto }: DetailMessageProps) {
  // Whether the handler was given also decides the cursor, so the box looks clickable only when a
  // tap does something. The text is compared with an empty string exactly; a body of spaces gets
  // the "No message text." note only if the caller trimmed it.
  const canReports = openReports !== undefined;
  return (
    <>
      <Box
        data-testid="detail-message"
        onClick={openReports}
        sx={{
          height: 140,
          overflowY: 'auto',
          p: 1.75,
          borderRadius: '14px',
          bgcolor: 'action.hover',
          cursor: canReports ? 'pointer' : 'default',
        }}
      >
        {body === '' ? (
          <Typography sx={{ fontStyle: 'italic', color: 'text.secondary' }}>No message text.</Typography>
        ) : (
          <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{body}</Typography>
        )}
      </Box>
      {photoUrls.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>Photos</Typography>
          <Box sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', pb: 0.5 }}>
            {photoUrls.map((url, i) => (
              <NetworkThumb key={`${url}-${i}`} url={url} size={88} onClick={() => onPhoto(url)} />
            ))}
          </Box>
        </Box>
      )}
    </>
  );
}
