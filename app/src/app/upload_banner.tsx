import { Box, Button, LinearProgress, Paper, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { ToastUtils } from '../common/utils/toast_utils';
import { useServices } from './services_context';
import { photoUploadQueueStatsKey, photoUploadQueueStatsProvider } from './collaborators';

/** The text of the queue row; the same in every app language. */
export function uploadQueueSummary(pending: number, failed: number): string {
  return failed < 1
    ? `Photos: ${pending} sending in background`
    : `Photos: ${pending} sending, ${failed} need attention \u2014 tap Retry`;
}

/** One banner above every page about photos being uploaded. */
export function PhotoUploadBanner() {
  const services = useServices();
  const progress = useStore(services.photoUploadProgress);
  const stats = useQuery(photoUploadQueueStatsProvider(services.photoUploadQueueRepository));
  const pending = stats.data?.pending ?? 0;
  const failed = stats.data?.failed ?? 0;
  if (!progress.active && pending < 1 && failed < 1) return null;

  const showProgress = progress.active && progress.error == null;
  const retry = async () => {
    try {
      const report = await services.photoUploadQueueRepository.requeueAllForManualRetry();
      await services.queryClient.invalidateQueries({ queryKey: photoUploadQueueStatsKey });
      services.photoUploadProgress.getState().clearError();
      ToastUtils.show(report.userSummary);
      void services.photoUploadCoordinator.kick().catch(() => undefined);
    } catch {
      // the action ends at the failing step
    }
  };

  return (
    <Paper
      data-testid="photo-upload-banner"
      elevation={2}
      square
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        pt: 'env(safe-area-inset-top)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {showProgress && (
        <>
          <LinearProgress
            variant={progress.progress >= 1 ? 'indeterminate' : 'determinate'}
            value={Math.max(0, Math.min(1, progress.progress)) * 100}
          />
          <Typography sx={{ fontSize: 12, px: '12px', pt: '6px', pb: '4px' }}>{progress.phase}</Typography>
        </>
      )}
      {progress.active && progress.error != null && (
        <Typography color="error" sx={{ fontSize: 12, px: '12px', pt: '8px', pb: '4px' }}>
          {progress.error}
        </Typography>
      )}
      {(pending > 0 || failed > 0) && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', px: '12px', pb: '8px', pt: showProgress ? 0 : '8px' }}
        >
          <Typography color="text.secondary" sx={{ fontSize: 11, flex: 1 }}>
            {uploadQueueSummary(pending, failed)}
          </Typography>
          <Button size="small" sx={{ minWidth: 0, px: '8px' }} onClick={() => void retry()}>
            Retry
          </Button>
        </Box>
      )}
    </Paper>
  );
}
