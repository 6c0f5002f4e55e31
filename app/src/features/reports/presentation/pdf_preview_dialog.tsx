/*
 * Shows a PDF held in memory and passes it to the platform's share, download or print. The hook at
 * the end owns the file being shown: setting it opens the dialog, and closing clears it and
 * settles the caller's promise. The dialog turns the bytes into an object URL for an iframe where
 * the platform can download, and otherwise falls back to a panel with the name and page count. The
 * caller has to render the hook's `element`, or nothing appears and the promise stays pending
 * until the hook unmounts or another preview starts.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CropLandscapeOutlined from '@mui/icons-material/CropLandscapeOutlined';
import CropPortraitOutlined from '@mui/icons-material/CropPortraitOutlined';
import Download from '@mui/icons-material/Download';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import {
  Box,
  Button,
  Dialog,
  IconButton,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useL10n } from '../../../l10n/l10n_context';
import type { OutgoingDocument, PaperChoice } from '../../../platform/document_output';
import { fileNameSafe } from '../domain/report_models';

/** A finished PDF to preview. */
export interface PdfPreviewFile {
  name: string;
  bytes: Uint8Array;
  pages: number;
}

/**
 * The full-screen preview of a finished PDF: the browser's own viewer where it has one (without a bar of its own:
 * the preview's one bar holds every action), the device's share sheet, download and print where the device offers
 * them, and the paper (A4 or Letter, portrait or landscape) printing starts from. The document is shown as made;
 * choosing another paper lays nothing out again.
 */
export function PdfPreviewDialog({ file, onClose }: { file: PdfPreviewFile | null; onClose: () => void }) {
  const l10n = useL10n();
  const output = useServices().platform.documentOutput;
  // Lives as long as the component stays mounted, so the next file previewed starts with the paper
  // picked last. Clicking the format already selected makes the exclusive toggle group report
  // null, which its handler ignores; a format is therefore always set.
  const [paper, setPaper] = useState<PaperChoice>({ format: 'A4', landscape: false });
  // Memoized so that choosing another paper, which renders again, keeps the same URL and does not
  // reload the iframe. It is null without a file or without download support, and a null URL with
  // a file selects the fallback panel.
  const url = useMemo(
    () =>
      file && output.canDownload
        ? URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: 'application/pdf' }))
        : null,
    [file, output.canDownload],
  );
  // An object URL keeps its blob in memory until revoked. The cleanup runs when the URL is
  // replaced and when the dialog unmounts, each time with the URL of that render.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  // Common path of share, download and print. The action arrives detached from `output`, so the
  // platform's functions have to work without `this`.
  const send = (action: (document: OutgoingDocument) => Promise<void>) => {
    if (!file) return;
    // The paper travels with the document for all three actions. A rejected action ends here as an
    // error toast, so the click handlers have no promise to deal with.
    action({ name: file.name, bytes: file.bytes, mimeType: 'application/pdf', paper }).catch(
      (error: unknown) => ToastUtils.showError(ErrorUtils.toUserMessage(error)),
    );
  };
  return (
    <Dialog fullScreen open={file !== null} onClose={onClose} data-testid="pdf-preview">
      <Toolbar sx={{ gap: 1, bgcolor: 'transparent' }}>
        <IconButton edge="start" aria-label={l10n.reportPdfClosePreview} onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <ToggleButtonGroup
          size="small"
          exclusive
          value={paper.format}
          aria-label={l10n.reportPdfPaper}
          onChange={(_, format: PaperChoice['format'] | null) => format && setPaper({ ...paper, format })}
          sx={{ '& .MuiToggleButton-root': { px: 1.25, py: 0.25, minHeight: 40, textTransform: 'none' } }}
        >
          <ToggleButton value="A4">A4</ToggleButton>
          <ToggleButton value="Letter">{l10n.reportPdfLetter}</ToggleButton>
        </ToggleButtonGroup>
        <Tooltip title={paper.landscape ? l10n.reportPdfLandscape : l10n.reportPdfPortrait}>
          <IconButton
            aria-label={paper.landscape ? l10n.reportPdfLandscape : l10n.reportPdfPortrait}
            aria-pressed={paper.landscape}
            onClick={() => setPaper({ ...paper, landscape: !paper.landscape })}
          >
            {paper.landscape ? <CropLandscapeOutlined /> : <CropPortraitOutlined />}
          </IconButton>
        </Tooltip>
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
          src={`${url}#toolbar=0`}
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
 * `previewAndShareReport(file)` opens the preview and resolves once the user has closed it; `element` is the
 * dialog, to be drawn by the screen.
 */
export function usePreviewAndShareReport(): {
  previewAndShareReport: (file: PdfPreviewFile) => Promise<void>;
  element: ReactElement;
} {
  const [file, setFile] = useState<PdfPreviewFile | null>(null);
  // Resolver of the promise whose preview is open, or null. A ref fits because changing it must
  // not render anything.
  const closed = useRef<(() => void) | null>(null);
  // Resolves the waiting caller and then clears the resolver, so closing again has nobody left to
  // notify.
  const close = useCallback(() => {
    setFile(null);
    closed.current?.();
    closed.current = null;
  }, []);
  // Leaving the screen with the preview open also resolves the promise; otherwise the code
  // awaiting it would hang.
  useEffect(() => () => closed.current?.(), []);
  const preview = useCallback(
    (next: PdfPreviewFile) =>
      new Promise<void>((resolve) => {
        // A second preview replaces the first, so the first caller is released before its resolver
        // is overwritten.
        closed.current?.();
        closed.current = resolve;
        setFile(next);
      }),
    [],
  );
  return { previewAndShareReport: preview, element: <PdfPreviewDialog file={file} onClose={close} /> };
}

/** A report's file name: the prefix, the label by `fileNameSafe`, the record's time in milliseconds. */
export function pdfFileName(prefix: string, label: string, createdAt: Date): string {
  // Only the label is made file-name safe; the prefix goes in unchanged. For example, 'report',
  // 'Apt 3/B' and time 1700000000000 give `report-Apt-3-B-1700000000000.pdf`.
  return `${prefix}-${fileNameSafe(label)}-${createdAt.getTime()}.pdf`;
}
