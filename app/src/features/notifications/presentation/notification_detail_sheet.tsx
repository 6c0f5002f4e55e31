/*
 * Shows one inbox entry in a bottom drawer and lets the user act on it. A non-null item opens the
 * drawer and mounts the panel, which works out from the entry and the given callbacks which
 * actions appear. Routes are opened here, while replying and deleting are handed to the opener,
 * deleting after a confirmation. The handle at the top resizes the panel through three pointer
 * handlers that share one ref. A tapped photo sets the viewer's address, which opens a full-screen
 * dialog with its own pinch state.
 */
import {
  Box,
  Button,
  Dialog,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import AccessTime from '@mui/icons-material/AccessTime';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import BrokenImage from '@mui/icons-material/BrokenImage';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DoorFrontOutlined from '@mui/icons-material/DoorFrontOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Send from '@mui/icons-material/Send';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useNavigate } from 'react-router';
import {
  canOpenPropertyReports,
  formatNotificationAge,
  isSentByMe,
  propertyReportsRouteFor,
  relatedUnitRouteFor,
  type NotificationItem,
} from '../domain/notification_item';
import { NetworkThumb, NotificationMetaRow, NotificationPeerAvatar } from './widgets/inbox_views';
import { useConfirmDelete } from './confirm_delete';
import { INBOX_COLORS } from './widgets/inbox_tokens';

export interface NotificationDetailSheetProps {
  /**
   * Null keeps the drawer closed, so the opener shows and hides the sheet through this value
   * alone.
   */
  item: NotificationItem | null;
  /**
   * Compared with the entry's sender to tell sent from received, which decides the arrow, the To
   * or From line and the name in the reply label.
   */
  userId: string;
  onClose: () => void;
  /** Closes this sheet and opens the reply with the draft; given for messages between users. */
  onReply?: ((replyDraft: string) => void) | null;
  /** Deletes the entry; the sheet closes once it has finished. */
  onDelete?: (() => Promise<void>) | null;
  /** Run once the sheet is shown. */
  onOpened: () => void;
}

/** `_NotificationDetailSheet`: one entry in full with the actions it allows; English in every app language. */
export function NotificationDetailSheet(props: NotificationDetailSheetProps) {
  // The panel exists while there is an item, so closing the sheet discards the reply text, the
  // dragged height and an open photo.
  return (
    <Drawer
      anchor="bottom"
      open={props.item !== null}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '96dvh' } } }}
    >
      {props.item && <DetailPanel {...props} item={props.item} />}
    </Drawer>
  );
}

/**
 * Heights are percentages of the screen height, used as dvh. Releasing the handle below this one
 * closes the sheet.
 */
const MIN_HEIGHT = 35;
const START_HEIGHT = 62;
/**
 * Matches the drawer paper's maxHeight of 96dvh; raise both together, or the panel will outgrow
 * its paper.
 */
const MAX_HEIGHT = 96;

function DetailPanel({
  item,
  userId,
  onClose,
  onReply,
  onDelete,
  onOpened,
}: NotificationDetailSheetProps & { item: NotificationItem }) {
  const navigate = useNavigate();
  const [reply, setReply] = useState('');
  const [height, setHeight] = useState(START_HEIGHT);
  // The address of the photo shown full screen; null means the viewer is closed.
  const [viewer, setViewer] = useState<string | null>(null);
  // Holds where the drag began and the height at that moment; null means no drag is under way, and
  // move and up events are then ignored.
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const opened = useRef(false);
  const [confirmDialog, confirmDelete] = useConfirmDelete();

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const id = requestAnimationFrame(() => onOpened());
    return () => cancelAnimationFrame(id);
  }, [onOpened]);

  // An entry the user addressed to themselves counts as sent here, so it shows the recipient's
  // name.
  const sent = isSentByMe(item, userId);
  const otherName = sent ? item.toUserName : item.fromUserName;
  // Enables two ways to the reports: the button and a tap on the message box itself.
  const canReports = canOpenPropertyReports(item);
  // Null unless the entry has both a unit id and a project id, and the button is then left out.
  // Unit "A 1" in project "p1" gives /units/A%201?projectId=p1.
  const unitRoute = relatedUnitRouteFor(item);
  const body = (item.body ?? '').trim();
  // Changes the wording of the delete question and nothing else.
  const messageWording = item.type === 'user_notification';

  // Replaces the current history entry, so going back from the reports does not return to the page
  // the sheet was opened on.
  const openReports = () => {
    onClose();
    navigate(propertyReportsRouteFor(item), { replace: true });
  };
  // Pushes the route instead of replacing, so going back returns to the page under the sheet.
  const openUnit = () => {
    if (!unitRoute) return;
    onClose();
    navigate(unitRoute);
  };
  // Waits for the answer before anything is deleted; cancelling leaves the sheet open and
  // unchanged.
  const startDelete = async () => {
    if (!onDelete) return;
    const ok = await confirmDelete({
      title: messageWording ? 'Delete message?' : 'Delete notification?',
      text: messageWording
        ? 'This message will be permanently deleted. This cannot be undone.'
        : 'This notification will be permanently removed. This cannot be undone.',
    });
    if (!ok) return;
    try {
      await onDelete();
    } finally {
      // Runs when the deletion fails as well, so the sheet does not stay open on an error. It
      // comes after the await, which keeps the panel in place while the deletion runs.
      onClose();
    }
  };

  const onHandleDown = (e: ReactPointerEvent) => {
    drag.current = { startY: e.clientY, startHeight: height };
    // Capturing the pointer keeps the move and up events coming when the finger leaves the narrow
    // handle. The target may be the small bar inside, from which the events still bubble up to the
    // handle. The optional call covers environments without this method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onHandleMove = (e: ReactPointerEvent) => {
    if (!drag.current) return;
    // The vertical coordinate grows downwards, so start minus current makes an upward drag
    // positive. On an 800 px high window, dragging up by 80 px adds 10 to the starting height,
    // giving 72 from 62.
    const delta = ((drag.current.startY - e.clientY) / window.innerHeight) * 100;
    // The height may go 10 below the minimum during a drag, down to 25, so there is room to pull
    // the sheet into the range that closes it. It is computed from the height at the start of the
    // drag, so the steps do not add up rounding or clamping.
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT - 10, drag.current.startHeight + delta)));
  };
  const onHandleUp = () => {
    if (!drag.current) return;
    drag.current = null;
    // On the same window, pulling down by 240 px takes 62 to 32, which is below 35 and closes the
    // sheet. Stopping at exactly 35 keeps it open.
    if (height < MIN_HEIGHT) onClose();
    else setHeight((h) => Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, h)));
  };

  return (
    <Box
      data-testid="notification-detail-sheet"
      sx={{
        height: `${height}dvh`,
        bgcolor: 'background.paper',
        borderRadius: '24px 24px 0 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={onHandleUp}
        sx={{ py: 1.25, cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))', flex: 1 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1.5 }}>
          <NotificationPeerAvatar item={item} userId={userId} radius={28} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography
              data-testid="detail-title"
              sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}
            >
              {item.title.trim() === '' ? 'Notification' : item.title}
            </Typography>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                color: 'text.secondary',
                fontSize: 13,
                flexWrap: 'wrap',
              }}
            >
              {sent ? <CallMade sx={{ fontSize: 15 }} /> : <CallReceived sx={{ fontSize: 15 }} />}
              <Typography component="span" sx={{ fontSize: 13 }}>
                {sent ? `To ${item.toUserName}` : `From ${item.fromUserName}`}
              </Typography>
              <Typography component="span" sx={{ fontSize: 13 }}>
                ·
              </Typography>
              <AccessTime sx={{ fontSize: 14 }} />
              <Typography component="span" sx={{ fontSize: 13 }}>
                {formatNotificationAge(item.createdAt)}
              </Typography>
            </Box>
          </Box>
        </Box>
        <Divider sx={{ mb: 1.5 }} />
        {((item.relatedBuildingName ?? '') !== '' || (item.relatedUnitName ?? '') !== '') && (
          <Box sx={{ mb: 1 }}>
            {(item.relatedBuildingName ?? '') !== '' && (
              <NotificationMetaRow
                icon={<ApartmentOutlined />}
                label="Building"
                value={item.relatedBuildingName!}
              />
            )}
            {(item.relatedUnitName ?? '') !== '' && (
              <NotificationMetaRow icon={<DoorFrontOutlined />} label="Unit" value={item.relatedUnitName!} />
            )}
          </Box>
        )}
        <Box
          data-testid="detail-message"
          onClick={canReports ? openReports : undefined}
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
        {item.photoUrls.length > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>Photos</Typography>
            <Box sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', pb: 0.5 }}>
              {item.photoUrls.map((url, i) => (
                <NetworkThumb key={`${url}-${i}`} url={url} size={88} onClick={() => setViewer(url)} />
              ))}
            </Box>
          </Box>
        )}
        {(canReports || unitRoute || onReply || onDelete) && (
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
            {onReply && (
              <Box>
                <Typography
                  sx={{ fontWeight: 600, fontSize: 14, mb: 0.75 }}
                >{`Reply to ${otherName}`}</Typography>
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
            )}
            {onDelete && (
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
        )}
      </Box>
      <PhotoViewer url={viewer} onClose={() => setViewer(null)} />
      {confirmDialog}
    </Box>
  );
}

/** The full photo fitted to the screen, pinch zoom 0.5 to 4 times; a tap closes it. */
function PhotoViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  // The zoom factor that is applied to the image as a CSS scale; 1 is the fitted size.
  const [scale, setScale] = useState(1);
  const [failed, setFailed] = useState(false);
  // The last position of each finger now on the screen, by pointer id. It is a ref because a
  // moving finger alone needs no new render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and zoom at the start of a pinch; each later zoom is worked out from this
  // pair rather than from the previous step.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Set by a pinch and read when the last finger is lifted, so that ending a zoom does not count
  // as a tap and close the viewer.
  const moved = useRef(false);
  // The viewer stays mounted between photos, so without this reset the next one would open with
  // the earlier zoom or still show the broken-image box.
  useEffect(() => {
    setScale(1);
    setFailed(false);
  }, [url]);
  // Measures between the first two fingers in the map and gives 0 when there are fewer than two.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <Dialog
      fullScreen
      open={url !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: INBOX_COLORS.viewerBackdrop } } }}
    >
      <Box
        data-testid="photo-viewer"
        onPointerDown={(e) => {
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          moved.current = false;
          // The second finger starts the pinch and records the current zoom, so a new pinch
          // continues from where the last one ended.
          if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
        }}
        onPointerMove={(e) => {
          if (!pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          // A starting distance of 0 is skipped because it is the divisor below.
          if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
            moved.current = true;
            // Fingers that start 100 px apart at zoom 1 and spread to 250 px give 2.5; at 500 px
            // the result of 5 is held at 4.
            setScale(Math.min(4, Math.max(0.5, (pinch.current.scale * distance()) / pinch.current.distance)));
          }
        }}
        onPointerUp={(e) => {
          pointers.current.delete(e.pointerId);
          // The pinch ends as soon as fewer than two fingers are left, so the remaining finger
          // cannot change the zoom.
          if (pointers.current.size < 2) pinch.current = null;
          if (pointers.current.size === 0 && !moved.current) onClose();
        }}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        {url &&
          (failed ? (
            <Box
              sx={{
                width: 200,
                height: 200,
                bgcolor: 'grey.800',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <BrokenImage sx={{ color: 'grey.500', fontSize: 48 }} />
            </Box>
          ) : (
            <Box
              component="img"
              src={url}
              alt=""
              onError={() => setFailed(true)}
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${scale})` }}
            />
          ))}
      </Box>
    </Dialog>
  );
}
