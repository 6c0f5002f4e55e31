import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box, Button, LinearProgress, Paper, Typography } from '@mui/material';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useStore } from 'zustand';
import { ToastUtils } from '../common/utils/toast_utils';
import { useDeviceOnline } from '../core/offline/use_device_online';
import { useL10n } from '../l10n/l10n_context';
import type { PhotoUploadProgressUiState } from '../features/inspections/presentation/photo_upload_progress_notifier';
import { useServices } from './services_context';
import { usePhotoQueueStats, useRetryQueuedPhotosMutation } from './upload_banner_queue';

/**
 * The text of the queue row, worded by the device's connection (the same in every app language): offline the
 * photos wait for the network, online they are sending, and failed ones ask for Retry.
 */
export function uploadQueueSummary(pending: number, failed: number, online = true): string {
  if (!online) {
    return failed < 1
      ? `Photos: ${pending} waiting for the network`
      : `Photos: ${pending} waiting for the network, ${failed} need attention`;
  }
  return failed < 1
    ? `Photos: ${pending} sending in background`
    : `Photos: ${pending} sending, ${failed} need attention \u2014 tap Retry`;
}

/** The height of the upload banner while it is shown, for the page and its sticky bars to stay clear of it. */
export const UPLOAD_BANNER_HEIGHT_VAR = '--photo-upload-banner-height';

/**
 * Keeps the document's top padding equal to the banner's height, so the fixed banner sits above the page's own
 * header and back arrow instead of on them; the padding goes when the banner does.
 */
function useReservedTopSpace(ref: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const root = document.documentElement;
    const body = document.body;
    const reserve = () => {
      const height = `${element.getBoundingClientRect().height}px`;
      root.style.setProperty(UPLOAD_BANNER_HEIGHT_VAR, height);
      body.style.paddingTop = height;
    };
    reserve();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(reserve);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(UPLOAD_BANNER_HEIGHT_VAR);
      body.style.removeProperty('padding-top');
    };
  }, [ref]);
}

/** One banner above every page about photos being uploaded. */
export function PhotoUploadBanner() {
  const services = useServices();
  const progress = useStore(services.photoUploadProgress);
  const stats = usePhotoQueueStats();
  const pending = stats.data?.pending ?? 0;
  const failed = stats.data?.failed ?? 0;
  const online = useDeviceOnline();
  // Offline the banner stays, queue or not: field work goes on, and the user sees that it waits on the device.
  if (online && !progress.active && pending < 1 && failed < 1) return null;
  return <UploadBannerBody progress={progress} pending={pending} failed={failed} online={online} />;
}

/** The device's offline state, in the app's language. */
function OfflineBar({ spaced }: { spaced: boolean }) {
  const l10n = useL10n();
  return (
    <Box
      data-testid="offline-bar"
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        pt: '8px',
        pb: spaced ? '4px' : '8px',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 16, color: 'warning.main' }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{l10n.offlineBarText}</Typography>
    </Box>
  );
}

function UploadBannerBody({
  progress,
  pending,
  failed,
  online,
}: {
  progress: PhotoUploadProgressUiState;
  pending: number;
  failed: number;
  online: boolean;
}) {
  const services = useServices();
  const retryQueued = useRetryQueuedPhotosMutation();
  const ref = useRef<HTMLDivElement>(null);
  useReservedTopSpace(ref);
  const showProgress = progress.active && progress.error == null;
  const retry = async () => {
    try {
      const report = await retryQueued.mutateAsync();
      services.photoUploadProgress.getState().clearError();
      ToastUtils.show(report.userSummary);
      void services.photoUploadCoordinator.kick().catch(() => undefined);
    } catch {
      // the action ends at the failing step
    }
  };

  return (
    <Paper
      ref={ref}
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
      {online ? null : <OfflineBar spaced={showProgress || pending > 0 || failed > 0} />}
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
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: '12px',
            pb: '8px',
            pt: showProgress || !online ? 0 : '8px',
            minHeight: online ? undefined : '30px',
          }}
        >
          <Typography color="text.secondary" sx={{ fontSize: 11, flex: 1 }}>
            {uploadQueueSummary(pending, failed, online)}
          </Typography>
          {/* Offline a retry could send nothing: the queue goes on by itself once the network is back. */}
          {online ? (
            <Button size="small" sx={{ minWidth: 0, px: '8px' }} onClick={() => void retry()}>
              Retry
            </Button>
          ) : null}
        </Box>
      )}
    </Paper>
  );
}
