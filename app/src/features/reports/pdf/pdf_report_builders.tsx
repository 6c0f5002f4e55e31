// The report documents from their records: photos first (into image maps), then one layout pass. Runs in the PDF
// worker in the app and directly in tests.
import { pdf } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import type { ReportData } from '../domain/report_data';
import type {
  DeficiencyGroupReportData,
  PropertyWideReportData,
  ReportPhotoEntry,
  RoomGroupedReportData,
  UnitInPropertyReportData,
} from '../domain/report_models';
import { PDFDocument } from 'pdf-lib';
import {
  InspectionReportDocument,
  PropertyWidePartDocument,
  type PropertyWideSection,
  type ShownDeficiencyPhotos,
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
import { SupervisorProgressDocument, type SupervisorProgressPdfInput } from './supervisor_progress_document';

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

// ---- the property-wide report ---------------------------------------------------------------------------------

/** Photos of one phase of one deficiency that the property-wide document shows; the rest are counted. */
export const PROPERTY_PHOTOS_PER_PHASE = 15;

/**
 * A part of the property-wide document is laid out and joined to the rest once it holds this many photos: only
 * one part's photos are ever held as images, however big the building is.
 */
export const PROPERTY_PART_PHOTOS = 48;

export interface PropertyWideChunkedArgs {
  /** The property; its unit list is not read. */
  data: PropertyWideReportData;
  unitChunks: readonly (readonly UnitInPropertyReportData[])[];
  includeCover: boolean;
  /** Added to the footer number of every body page (the cover is not counted). */
  pageNumberOffset: number;
  /** The number of the deficiencies laid out before this document. */
  deficiencyIndexOffset: number;
}

export interface PropertyWideChunkedResult {
  bytes: Uint8Array;
  /** All pages, the cover included. */
  pages: number;
  deficiencies: number;
}

export interface PropertyWideRunHooks {
  /** Deficiencies done and in all, after each one. */
  onProgress?: (done: number, total: number) => void;
  /** Checked between deficiencies: true stops the document with an AbortError. */
  cancelled?: () => boolean;
}

/** The photos of one phase that are shown: at most 15, each address once, in order; the rest are omitted. */
export function selectPhaseTiles(photos: readonly ReportPhotoEntry[]): {
  shown: ReportPhotoEntry[];
  omitted: number;
} {
  const shown: ReportPhotoEntry[] = [];
  const taken = new Set<string>();
  for (const photo of photos) {
    if (shown.length >= PROPERTY_PHOTOS_PER_PHASE) break;
    const url = photo.imageUrl.trim();
    if (url === '' || taken.has(url)) continue;
    taken.add(url);
    shown.push(photo);
  }
  return { shown, omitted: Math.max(0, photos.length - shown.length) };
}

function abortError(): Error {
  const error = new Error('The PDF was cancelled.');
  error.name = 'AbortError';
  return error;
}

const yieldOnce = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The property-wide document, or one building of it, in a stream: the photos of each deficiency are loaded (strictly:
 * a photo that cannot be brought stops the document, naming building, unit and deficiency), and every 48 photos the
 * deficiencies gathered so far are laid out as one part, whose pages are appended to the document with pdf-lib and
 * whose images are then let go. The layout library lays out a whole document at once, so a part is the smallest
 * unit it can write; the joined document itself grows with its pages until it is saved.
 */
export async function generatePropertyWideChunked(
  args: PropertyWideChunkedArgs,
  deps: PdfBuildDeps,
  hooks: PropertyWideRunHooks = {},
): Promise<PropertyWideChunkedResult> {
  const units = args.unitChunks.flat();
  const total = units.reduce((sum, unit) => sum + unit.groups.length, 0);
  const logo = await logoOf(deps);
  const now = new Date();
  if (total === 0) {
    const bytes = await render(
      <PropertyWidePartDocument
        data={args.data}
        sections={[]}
        images={new Map()}
        logo={logo}
        includeCover={args.includeCover}
        firstBodyPage={args.pageNumberOffset + 1}
        now={now}
      />,
    );
    return { bytes, pages: await pdfPagesOf(bytes), deficiencies: 0 };
  }

  const out = await PDFDocument.create();
  out.setProducer('Quorvel');
  out.setCreator('Quorvel');
  let bodyPages = 0;
  let coverPending = args.includeCover;
  let sections: PropertyWideSection[] = [];
  let images = new Map<string, Uint8Array>();
  const flush = async () => {
    if (sections.length === 0 && !coverPending) return;
    const bytes = await render(
      <PropertyWidePartDocument
        data={args.data}
        sections={sections}
        images={images}
        logo={logo}
        includeCover={coverPending}
        firstBodyPage={args.pageNumberOffset + bodyPages + 1}
        now={now}
      />,
    );
    const part = await PDFDocument.load(bytes, { updateMetadata: false });
    const pages = await out.copyPages(part, part.getPageIndices());
    for (const page of pages) out.addPage(page);
    bodyPages += pages.length - (coverPending ? 1 : 0);
    coverPending = false;
    sections = [];
    images = new Map();
    await yieldOnce();
  };

  let number = args.deficiencyIndexOffset;
  for (const unit of units) {
    for (const group of unit.groups) {
      if (hooks.cancelled?.()) throw abortError();
      number += 1;
      const before = selectPhaseTiles(group.photos.filter((photo) => photo.phase !== 'after'));
      const after = selectPhaseTiles(group.photos.filter((photo) => photo.phase === 'after'));
      const context = [unit.buildingName, unit.unitName, group.title]
        .map((part) => pdfText(part))
        .join(' · ');
      const wanted = [...before.shown, ...after.shown].map((photo) => photo.imageUrl.trim());
      try {
        const loaded = await fillImageMap(
          wanted.filter((url) => !images.has(url)),
          { loader: deps.loader, cache: deps.cache, strict: true, batchSize: 4 },
        );
        for (const [url, bytes] of loaded) images.set(url, bytes);
      } catch (error) {
        if (!(error instanceof PdfImageLoadException)) throw error;
        throw new PdfImageLoadException(`${context} \u2014 ${error.message}`, error.url);
      }
      const shown: ShownDeficiencyPhotos = {
        before: before.shown,
        after: after.shown,
        omittedBefore: before.omitted,
        omittedAfter: after.omitted,
      };
      sections.push({ number, buildingName: unit.buildingName, unitName: unit.unitName, group, shown });
      hooks.onProgress?.(number - args.deficiencyIndexOffset, total);
      if (images.size >= PROPERTY_PART_PHOTOS) await flush();
      else await yieldOnce();
    }
  }
  if (hooks.cancelled?.()) throw abortError();
  await flush();
  const bytes = await out.save();
  return { bytes, pages: out.getPageCount(), deficiencies: total };
}

async function pdfPagesOf(bytes: Uint8Array): Promise<number> {
  return (await PDFDocument.load(bytes, { updateMetadata: false })).getPageCount();
}

/** The supervisor's operational progress report; it loads no photos. */
export function generateSupervisorProgressReport(input: SupervisorProgressPdfInput): Promise<Uint8Array> {
  return render(<SupervisorProgressDocument input={input} />);
}
