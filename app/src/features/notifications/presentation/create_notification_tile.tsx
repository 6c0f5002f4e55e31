/*
 * Provides the inbox card that leads to writing a message, together with the ready-made texts the
 * message sheet offers. The card holds no state and just passes a tap on to its opener.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { INBOX_COLORS } from './widgets/inbox_tokens';

/**
 * The sheet picks one by multiplying a random number below 1 by the length and rounding down, so
 * with eight texts 0.99 gives index 7. The list must not become empty, because the pick is taken
 * as present. A picked text replaces what was typed, and the field's maxLength does not shorten
 * text set by code, so keep new entries within that limit.
 */
export const SURPRISE_MESSAGES = [
  'Great work on the last inspection — your attention to detail made a difference.',
  "Quick check-in: how's it going? Let me know if you need anything.",
  'Thanks for your helpful feedback. It really moved things forward.',
  "Let's sync on this when you have a moment. Your input would be valuable.",
  "Your thoroughness on this one didn't go unnoticed. Thank you.",
  'Wanted to share a quick win — your suggestion worked perfectly.',
  "Hope you're having a productive day. Reach out if you want to brainstorm.",
  'Just a note to say thanks for stepping up on this. Much appreciated.',
] as const;

/** `_CreateNotificationTile`: the inbox card that opens the message sheet. */
export function CreateNotificationTile({ onTap }: { onTap: () => void }) {
  // The whole card is a single button, so the icon, the texts and the arrow share one tap target.
  return (
    <ButtonBase
      data-testid="create-notification-tile"
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '18px',
        textAlign: 'left',
        bgcolor: 'background.paper',
        boxShadow: INBOX_COLORS.tileShadow,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          bgcolor: 'primary.main',
          color: 'common.white',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Add />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Send a Message</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Reach a teammate instantly</Typography>
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}
