/*
 * Draws a bottom sheet for writing a message to colleagues or replying to one, and sends it. Once
 * the user's profile is no longer pending, the panel loads the people who may be addressed and,
 * for a reply, adds the target when the list lacks it. Title, text, recipients and photos stay in
 * local state until sending, which checks title and recipients and then hands everything to the
 * mutation with a draft that outlives a failed attempt. Success is passed to the opener through
 * onSent, while a failure leaves the form filled in for another try.
 */
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useInboxLookups } from './inbox_lookup_providers';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { UploadFile } from '../../storage/data/storage_repository';
import { MessageDraft, type MessageRecipient } from '../data/notification_repository';
import { MESSAGE_TEXT_MAX_LENGTH, MESSAGE_TITLE_MAX_LENGTH } from '../domain/message_text_limits';
import { UNKNOWN_NAME } from '../domain/notification_item';
import { useSendMessageMutation } from './notification_mutations';
import { takeCameraPhoto } from './widgets/photo_capture';
import { LocalPhotoStrip } from './widgets/inbox_views';

import { SURPRISE_MESSAGES } from './create_notification_tile';
import { RecipientPicker, ReplyRecipientSelect } from './recipient_picker';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';
export interface CreateNotificationSheetProps {
  open: boolean;
  onClose: () => void;
  /** Run after a successful send; the opener closes the sheet and refreshes the inbox. */
  onSent: () => void;
  /**
   * The sheet is a reply only when both this id and the name below are non-empty; with either one
   * missing it is the ordinary message form.
   */
  replyTargetId?: string | null;
  replyTargetName?: string | null;
  /**
   * Starting text of the message field, trimmed and read only when the panel mounts, so a later
   * change of this prop does not reach the field.
   */
  initialBody?: string | null;
}

/** `_CreateNotificationSheet`: a message to colleagues, or a reply to one; English in every app language. */
export function CreateNotificationSheet(props: CreateNotificationSheetProps) {
  // All form state lives in the panel rather than here, so each new mount of the panel starts with
  // an empty form and a fresh draft.
  return (
    <BottomSheet open={props.open} onClose={props.onClose}>
      {() => <CreateNotificationPanel {...props} />}
    </BottomSheet>
  );
}

function CreateNotificationPanel({
  onSent,
  replyTargetId,
  replyTargetName,
  initialBody,
}: CreateNotificationSheetProps) {
  const services = useServices();
  const reads = useInboxLookups();
  const sendMessage = useSendMessageMutation();
  const profile = useUserProfile();
  const shown = useStillShown();
  const isReply = Boolean(replyTargetId) && Boolean(replyTargetName);
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState(() => (initialBody ?? '').trim());
  const [selected, setSelected] = useState<string[]>([]);
  const [offered, setOffered] = useState<MessageRecipient[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [recipientsFailed, setRecipientsFailed] = useState(false);
  const [photos, setPhotos] = useState<UploadFile[]>([]);
  const [sending, setSending] = useState(false);
  // A field's message goes as soon as that field is filled; a send failure stays until the next send.
  const [error, setError] = useState<{ text: string; field: 'title' | 'recipients' | null } | null>(null);
  const profileData = profile.data;
  // The send under way: kept while title and message stay the same, so a retry never sends twice.
  const draft = useRef<{ title: string; body: string | null; draft: MessageDraft } | null>(null);
  // True as soon as the profile stops pending, even if it brought no data. The recipients wait for
  // it because the reply branch of the effect depends on the role.
  const profileKnown = !profile.isPending;

  // Cleanup sets live to false, and it is checked again after the awaits, so an answer arriving
  // after unmount changes no state.
  useEffect(() => {
    if (!profileKnown) return;
    let live = true;
    void (async () => {
      try {
        let list = await reads.messageRecipients();
        if (!live) return;
        if (isReply && !list.some((u) => u.id === replyTargetId)) {
          // For users other than clients the id and name from the props are enough to put the
          // missing target at the top of the list.
          if (profileData?.role !== 'client')
            list = [{ id: replyTargetId!, name: replyTargetName! }, ...list];
          else {
            // A client's target is offered only if this lookup returns one. Without it nothing is
            // preselected, and sending stops at the recipient check until someone is chosen.
            const target = await reads.clientReplyTarget(replyTargetId!);
            if (target) list = [target, ...list];
          }
        }
        if (!live) return;
        setOffered(list);
        setLoaded(true);
        if (isReply && list.some((u) => u.id === replyTargetId)) {
          // Preselects the target only while nothing is selected, so a choice already made is
          // kept.
          setSelected((current) => (current.length === 0 ? [replyTargetId!] : current));
        }
      } catch {
        // A failure of either read lands here. Marking the list as loaded ends the waiting state,
        // and the failed flag makes the connection hint win over the "No colleagues found" text.
        if (!live) return;
        setOffered([]);
        setLoaded(true);
        setRecipientsFailed(true);
      }
    })();
    return () => {
      live = false;
    };
    // The recipients are read once, when the profile is known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profileKnown]);

  const nameOf = (id: string) => {
    const name = offered.find((u) => u.id === id)?.name;
    return name && name.trim() !== '' ? name : UNKNOWN_NAME;
  };
  const clearErrorOf = (field: 'title' | 'recipients') =>
    setError((current) => (current?.field === field ? null : current));
  // Works out the next selection from this render's value instead of inside the state setter,
  // because the result also decides whether the recipient error can go. Emptying the selection
  // leaves that error as it is.
  const choose = (update: (current: string[]) => string[]) => {
    const next = update(selected);
    setSelected(next);
    if (next.length > 0) clearErrorOf('recipients');
  };
  // Removes an id that is present and appends one that is not: with a and b selected, toggling a
  // gives b, and toggling a again gives b, a.
  const toggle = (id: string) =>
    choose((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));

  const pickPhoto = async () => {
    try {
      const photo = await takeCameraPhoto(services.platform.imagePicker);
      // The camera may give no photo, and the sheet may have gone while it was open; in both cases
      // nothing is added.
      if (photo && shown.current) setPhotos((current) => [...current, photo]);
    } catch (e) {
      ToastUtils.showError(ErrorUtils.toUserMessage(e));
    }
  };

  // Checks the title before the recipients, so only the title message shows when both are missing.
  // Both checks return before sending is set, which keeps the button usable.
  const send = async () => {
    const trimmed = title.trim();
    if (trimmed === '') {
      setError({ text: 'Title is required', field: 'title' });
      return;
    }
    if (selected.length === 0) {
      setError({ text: 'Select at least one recipient', field: 'recipients' });
      return;
    }
    setSending(true);
    setError(null);
    // A blank message is sent as null; otherwise the trimmed text is sent, and the same value is
    // compared with the draft below.
    const body = message.trim() === '' ? null : message.trim();
    try {
      // Compares trimmed values, so going from "Hello" to "Hello " after a failure keeps the
      // draft, while "Hello again" starts a new one.
      if (!draft.current || draft.current.title !== trimmed || draft.current.body !== body) {
        draft.current = { title: trimmed, body, draft: new MessageDraft() };
      }
      await sendMessage.mutateAsync({
        title: trimmed,
        body,
        recipientIds: [...selected],
        photos: photos.length === 0 ? null : photos,
        draft: draft.current.draft,
      });
      if (!shown.current) return;
      ToastUtils.showSuccess(
        selected.length === 1 ? 'Message sent successfully' : `Message sent to ${selected.length} people`,
      );
      // Sending stays true after a success, so the button remains disabled until the opener closes
      // the sheet.
      onSent();
    } catch (e) {
      if (!shown.current) return;
      // With field null, clearErrorOf never matches this error, so editing the title or recipients
      // leaves it visible.
      setError({ text: ErrorUtils.toUserMessage(e), field: null });
      setSending(false);
    }
  };

  return (
    <Box
      data-testid="create-notification-sheet"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '24px 24px 0 0',
        px: 2.5,
        pt: 1.5,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        overflowY: 'auto',
        maxHeight: '100dvh',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography data-testid="create-notification-heading" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {isReply ? `Reply to ${replyTargetName}` : 'Message Colleagues'}
      </Typography>
      {recipientsFailed ? (
        <Typography sx={{ color: 'warning.dark', fontSize: 13, mb: 1 }}>
          Could not load colleagues. Check your connection.
        </Typography>
      ) : (
        loaded &&
        offered.length === 0 && (
          <Typography sx={{ color: 'text.secondary', fontSize: 13, mb: 1 }}>
            No colleagues found in your company to notify.
          </Typography>
        )
      )}

      {isReply ? (
        <ReplyRecipientSelect offered={offered} selected={selected} choose={choose} />
      ) : (
        <RecipientPicker
          offered={offered}
          selected={selected}
          loaded={loaded}
          choose={choose}
          toggle={toggle}
          nameOf={nameOf}
        />
      )}

      <TextField
        fullWidth
        size="small"
        label="Title"
        value={title}
        onChange={(e) => {
          setTitle(e.target.value);
          // Typing only blanks keeps the title error, since sending would refuse such a title too.
          if (e.target.value.trim() !== '') clearErrorOf('title');
        }}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'sentences',
            maxLength: MESSAGE_TITLE_MAX_LENGTH,
            'data-testid': 'notification-title',
          },
        }}
        sx={{ my: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>Message (optional)</Typography>
        <Button
          size="small"
          startIcon={<AutoAwesome />}
          data-testid="surprise-me"
          onClick={() => setMessage(SURPRISE_MESSAGES[Math.floor(Math.random() * SURPRISE_MESSAGES.length)]!)}
        >
          Surprise me
        </Button>
      </Box>
      <TextField
        fullWidth
        multiline
        rows={3}
        placeholder="Write something thoughtful..."
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'sentences',
            maxLength: MESSAGE_TEXT_MAX_LENGTH,
            'data-testid': 'notification-message',
          },
        }}
        sx={{ my: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>Photos</Typography>
        <IconButton
          aria-label="Take a photo"
          data-testid="notification-add-photo"
          onClick={() => void pickPhoto()}
        >
          <AddAPhoto />
        </IconButton>
      </Box>
      <LocalPhotoStrip
        photos={photos}
        size={64}
        testId="notification-photo"
        onRemove={(index) => setPhotos((current) => current.filter((_, i) => i !== index))}
      />
      {error && (
        <Typography data-testid="create-notification-error" sx={{ color: 'error.main', fontSize: 13, mt: 1 }}>
          {error.text}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        data-testid="notification-send"
        disabled={sending}
        onClick={() => void send()}
        sx={{ mt: 2, height: 48, borderRadius: '24px', fontWeight: 700 }}
      >
        {sending ? <CircularProgress size={20} color="inherit" /> : 'Send'}
      </Button>
    </Box>
  );
}
