// The report documents from their records: photos first (into image maps), then one layout pass. Runs in the PDF
// worker in the app and directly in tests.
import { pdf } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import type { ReportData } from '../domain/report_data';
import type { DeficiencyGroupReportData, RoomGroupedReportData } from '../domain/report_models';
import {
  InspectionReportDocument,
  ROOM_REPORT_CHUNK,
  RoomGroupedReportDocument,
  UnitDeficiencyReportDocument,
  type ImageMap,
} from './pdf_documents';
import {
  fillImageMap,
  PdfImageLoadException,
  PHOTO_STOPPED_PDF_MESSAGE,
  type PhotoByteCache,
  type PhotoLoaderOptions,
} from './pdf_photo_loader';
import { pdfText } from './pdf_text';

export interface PdfBuildDeps {
  loader: PhotoLoaderOptions;
  cache?: PhotoByteCache;
  /** The cover's logo; null (no logo) when it cannot be read. */
  logo?: () => Promise<Uint8Array | null>;
}

async function render(document: ReactElement): Promise<Uint8Array> {
  const blob = await pdf(document as Parameters<typeof pdf>[0]).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

async function logoOf(deps: PdfBuildDeps): Promise<Uint8Array | null> {
  try {
    const bytes = await deps.logo?.();
    return bytes && bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/** The per-inspection report. A photo that cannot be loaded is left out of its section's grid. */
export async function generateReport(data: ReportData, deps: PdfBuildDeps): Promise<Uint8Array> {
  const images = await fillImageMap(
    data.sections.flatMap((section) => section.imageUrls),
    { loader: deps.loader, cache: deps.cache, strict: false },
  );
  return render(<InspectionReportDocument data={data} images={images} />);
}

/** The room-grouped report; a photo that cannot be loaded shows the "No image" tile. */
export async function generateRoomGroupedReport(
  data: RoomGroupedReportData,
  deps: PdfBuildDeps,
): Promise<Uint8Array> {
  const photos = data.roomGroups.flatMap((group) => group.photos);
  const logo = await logoOf(deps);
  const chunkImages: ImageMap[] = [];
  for (let start = 0; start < photos.length; start += ROOM_REPORT_CHUNK) {
    const chunk = photos.slice(start, start + ROOM_REPORT_CHUNK);
    chunkImages.push(
      await fillImageMap(
        chunk.map((photo) => photo.imageUrl),
        { loader: deps.loader, cache: deps.cache, strict: false },
      ),
    );
  }
  return render(<RoomGroupedReportDocument data={data} chunkImages={chunkImages} logo={logo} />);
}

/**
 * The unit deficiency report. Every photo is loaded strictly: one that cannot be brought stops the report with
 * the reason, naming the unit, the deficiency and the photo, instead of a document that lacks it.
 */
export async function generateUnitDeficiencyGroupedReport(
  cover: RoomGroupedReportData,
  groups: readonly DeficiencyGroupReportData[],
  deps: PdfBuildDeps,
): Promise<Uint8Array> {
  const logo = await logoOf(deps);
  const images = new Map<string, Uint8Array>();
  const unit = cover.unitLabel.trim() === '' ? cover.address.trim() : cover.unitLabel.trim();
  for (const [index, group] of groups.entries()) {
    const wanted = group.photos.map((photo) => photo.imageUrl.trim());
    const blank = group.photos.findIndex((photo) => photo.imageUrl.trim() === '');
    const context = pdfText(`${unit} · ${index + 1}. ${group.title}`);
    if (blank >= 0) {
      throw new PdfImageLoadException(
        `${PHOTO_STOPPED_PDF_MESSAGE}\n${context}: photo ${blank + 1} has no address`,
        '',
      );
    }
    try {
      const loaded = await fillImageMap(
        wanted.filter((url) => !images.has(url)),
        { loader: deps.loader, cache: deps.cache, strict: true },
      );
      for (const [url, bytes] of loaded) images.set(url, bytes);
    } catch (error) {
      if (!(error instanceof PdfImageLoadException)) throw error;
      const position = wanted.indexOf(error.url);
      const photo = position >= 0 ? ` (photo ${position + 1} of ${wanted.length})` : '';
      throw new PdfImageLoadException(
        `${PHOTO_STOPPED_PDF_MESSAGE}\n${context}${photo} — ${error.message}`,
        error.url,
      );
    }
  }
  return render(<UnitDeficiencyReportDocument cover={cover} groups={groups} images={images} logo={logo} />);
}
