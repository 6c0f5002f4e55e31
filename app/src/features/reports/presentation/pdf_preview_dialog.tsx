import ArrowBack from '@mui/icons-material/ArrowBack';
import Download from '@mui/icons-material/Download';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import { Box, Button, Dialog, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useL10n } from '../../../l10n/l10n_context';
import type { OutgoingDocument } from '../../../platform/document_output';

/** A finished PDF to preview. */
export interface PdfPreviewFile {
  name: string;
  bytes: Uint8Array;
  pages: number;
}

/**
 * The full-screen preview of a finished PDF: the browser's own viewer where it has one, the device's share sheet,
 * download and print where the device offers them. The document is shown as made; nothing is laid out again.
 */
export function PdfPreviewDialog({ file, onClose }: { file: PdfPreviewFile | null; onClose: () => void }) {
  const l10n = useL10n();
  const output = useServices().platform.documentOutput;
  const url = useMemo(
    () =>
      file && output.canDownload
        ? URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: 'application/pdf' }))
        : null,
    [file, output.canDownload],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  const send = (action: (document: OutgoingDocument) => Promise<void>) => {
    if (!file) return;
    action({ name: file.name, bytes: file.bytes, mimeType: 'application/pdf' }).catch((error: unknown) =>
      ToastUtils.showError(ErrorUtils.toUserMessage(error)),
    );
  };
  return (
    <Dialog fullScreen open={file !== null} onClose={onClose} data-testid="pdf-preview">
      <Toolbar sx={{ gap: 1, bgcolor: 'transparent' }}>
        <IconButton edge="start" aria-label={l10n.reportPdfClosePreview} onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        {output.canShare && (
          <IconButton aria-label={l10n.reportPdfShare} onClick={() => send(output.share)}>
            <Share />
          </IconButton>
        )}
        {output.canDownload && (
          <IconButton aria-label={l10n.reportPdfDownload} onClick={() => send(output.download)}>
            <Download />
          </IconButton>
        )}
        {output.canPrint && (
          <IconButton aria-label={l10n.reportPdfPrint} onClick={() => send(output.print)}>
            <Print />
          </IconButton>
        )}
      </Toolbar>
      {file && url ? (
        <Box
          component="iframe"
          title={file.name}
          src={url}
          data-testid="pdf-preview-frame"
          sx={{ flex: 1, border: 0, width: '100%' }}
        />
      ) : (
        file && (
          <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, gap: 1.5 }}>
            <PictureAsPdfOutlined sx={{ fontSize: 64, color: 'text.secondary' }} />
            <Typography sx={{ fontWeight: 600, textAlign: 'center', wordBreak: 'break-all' }}>
              {file.name}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{l10n.reportPdfPages(file.pages)}</Typography>
            <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
              {l10n.reportPdfPreviewUnavailable}
            </Typography>
            {output.canShare && (
              <Button variant="contained" startIcon={<Share />} onClick={() => send(output.share)}>
                {l10n.reportPdfShare}
              </Button>
            )}
          </Stack>
        )
      )}
    </Dialog>
  );
}

/**
 * `previewAndShareReport`: `preview(file)` opens the preview and resolves once the user has closed it; `element`
 * is the dialog, to be drawn by the screen.
 */
export function usePdfPreview(): { preview: (file: PdfPreviewFile) => Promise<void>; element: ReactElement } {
  const [file, setFile] = useState<PdfPreviewFile | null>(null);
  const closed = useRef<(() => void) | null>(null);
  const close = useCallback(() => {
    setFile(null);
    closed.current?.();
    closed.current = null;
  }, []);
  useEffect(() => () => closed.current?.(), []);
  const preview = useCallback(
    (next: PdfPreviewFile) =>
      new Promise<void>((resolve) => {
        closed.current?.();
        closed.current = resolve;
        setFile(next);
      }),
    [],
  );
  return { preview, element: <PdfPreviewDialog file={file} onClose={close} /> };
}

/** A file name from a label: every character but A–Z, a–z, digits, "_" and "-" becomes "-". */
export function pdfFileName(prefix: string, label: string, createdAt: Date): string {
  return `${prefix}-${label.replace(/[^A-Za-z0-9_-]/g, '-')}-${createdAt.getTime()}.pdf`;
}
