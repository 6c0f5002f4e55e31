/*
 * Shows one page-wise loaded inbox as a column of tiles, or a spinner, error or empty view in its
 * place. The paging state picks the view, while the entries passed beside it are what is drawn.
 * Selection, opening, replying, deleting and loading more all go back to the parent through
 * callbacks, so the list keeps no inbox state itself.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { isShownAsRead, type NotificationItem } from '../../domain/notification_item';
import type { PagedInboxState } from '../notification_inbox_providers';
import { NotificationTile } from '../notification_tile';
import { useRowsAfterFirstPaint } from '../../../../common/widgets/after_first_paint';

/** The tiles a phone shows under the inbox's header when the list first comes. */
const FIRST_VIEW_TILES = 6;

export interface InboxListProps {
  paged: PagedInboxState;
  /**
   * The rows to draw; the empty view depends on these, whereas the spinner depends on paged.items.
   */
  entries: readonly NotificationItem[];
  userId: string;
  /**
   * Ids that count as read even while their entry's readAt is still null.
   */
  viewed: ReadonlySet<string>;
  selectionMode: boolean;
  selected: readonly string[];
  onToggle: (id: string) => void;
  onDelete: (item: NotificationItem) => Promise<void>;
  onOpen: (item: NotificationItem) => void;
  onReply: (item: NotificationItem) => void;
  onRetry: () => void;
  onLoadMore: () => void;
}

/** The inbox's entries newest first, or its loading, error or empty view. */
export function InboxList({
  paged,
  entries,
  userId,
  viewed,
  selectionMode,
  selected,
  onToggle,
  onDelete,
  onOpen,
  onReply,
  onRetry,
  onLoadMore,
}: InboxListProps) {
  // Has to stay above the early returns below, because React needs the same hooks to run on every
  // render.
  const drawn = useRowsAfterFirstPaint(entries, FIRST_VIEW_TILES);
  // The spinner appears only while there are no items, so a reload that still holds items keeps
  // the list on screen.
  if (paged.status === 'loading' && paged.items.length === 0) {
    return (
      // clipped: the turning spinner's corners would reach past the list's end and make it a scrolling region
      // with nothing in it to focus
      <Box
        sx={{ display: 'flex', justifyContent: 'center', pt: 6, overflow: 'hidden' }}
        data-testid="inbox-loading"
      >
        <CircularProgress />
      </Box>
    );
  }
  // An error replaces the list even when items were loaded earlier.
  if (paged.status === 'error') {
    return (
      <Box sx={{ textAlign: 'center', pt: 6 }} data-testid="inbox-error">
        <Typography sx={{ mb: 2 }}>Could not load notifications</Typography>
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry} data-testid="inbox-retry">
          Retry
        </Button>
      </Box>
    );
  }
  if (entries.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', pt: 6, minHeight: '50dvh' }} data-testid="inbox-empty">
        <NotificationsNone sx={{ fontSize: 56, color: 'text.disabled' }} />
        <Typography sx={{ fontWeight: 600, mt: 1 }}>No notifications yet</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          Tap above to notify a colleague
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }} data-testid="inbox-list">
      {drawn.map((item, index) => {
        // Worked out here for each entry, so a new viewed set redraws the tile as read without a
        // change to the entry. The tile's key joins id and index, which keeps keys unique if an id
        // occurs twice. In selection mode the tile gets null instead of a delete action.
        const read = isShownAsRead(item, userId, viewed);
        return (
          <NotificationTile
            key={`${item.id}-${index}`}
            item={item}
            userId={userId}
            read={read}
            selectionMode={selectionMode}
            selected={selected.includes(item.id)}
            onToggle={() => onToggle(item.id)}
            onDelete={selectionMode ? null : () => onDelete(item)}
            onOpen={() => onOpen(item)}
            onReply={() => onReply(item)}
          />
        );
      })}
      {paged.hasMore && paged.status === 'data' && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            startIcon={paged.isLoadingMore ? <CircularProgress size={16} /> : <ExpandMore />}
            onClick={onLoadMore}
            data-testid="inbox-load-more"
          >
            Load more
          </Button>
        </Box>
      )}
    </Box>
  );
}
