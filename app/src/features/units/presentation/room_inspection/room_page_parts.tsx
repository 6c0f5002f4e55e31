import Refresh from '@mui/icons-material/Refresh';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';

export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The room page while neither the device nor the backend has said what the room is. */
export function RoomPageLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex' }}>
      <Centred>
        <CircularProgress />
      </Centred>
    </Box>
  );
}

export function ErrorText({ error }: { error: unknown }) {
  return <Typography color="error">{ErrorUtils.toUserMessage(error)}</Typography>;
}

export function NothingToShowYet() {
  return (
    <Centred>
      <Box>
        <MeetingRoomOutlined sx={{ fontSize: 72, color: 'primary.main', opacity: 0.5 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>Nothing to show yet</Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          A supervisor needs to open this room once so the inspection section is created. After that, you can
          view photos and edit stock materials here.
        </Typography>
      </Box>
    </Centred>
  );
}

export function RetryButton({ onClick }: { onClick: () => void }) {
  return (
    <Button startIcon={<Refresh />} onClick={onClick} sx={{ mt: 2 }}>
      Retry
    </Button>
  );
}
