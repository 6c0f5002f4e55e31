// The report documents from their records: photos first (into image maps), then one layout pass. Runs in the PDF
// worker in the app and directly in tests.
import { pdf } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import type { ReportData } from '../domain/report_data';
import type {
  DeficiencyGroupReportData,
  PropertyWideReportData,
  RoomGroupedReportData,
  UnitInPropertyReportData,
} from '../domain/report_models';
import { PDFDocument } from 'pdf-lib';
import {
  InspectionReportDocument,
  PropertyWidePartDocument,
  RoomGroupedPartDocument,
  type PropertyWideSection,
  type ShownDeficiencyPhotos,
  ROOM_REPORT_CHUNK,
  UnitDeficiencyReportDocument,
} from './pdf_documents';
import {
  cachedUpTo,
  fillImageBytesCacheScaled,
  fillImageCacheScaled,
  PdfImageLoadException,
  PHOTOS_SHOWN_PER_PHASE,
  prefetchUrlsForDeficiencyGroups,
  selectLoadedPhotoTiles,
  PHOTO_STOPPED_PDF_MESSAGE,
  type PhotoLoaderOptions,
} from './pdf_photo_loader';
import { pdfSafeText } from './pdf_text';
import { SupervisorProgressDocument, type SupervisorProgressPdfInput } from './supervisor_progress_document';

export interface PdfBuildDeps {
  loader: PhotoLoaderOptions;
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

const yieldOnce = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Appends the pages of a part to the joined document; their number. */
async function appendPart(out: PDFDocument, bytes: Uint8Array): Promise<number> {
  const part = await PDFDocument.load(bytes, { updateMetadata: false });
  const pages = await out.copyPages(part, part.getPageIndices());
  for (const page of pages) out.addPage(page);
  return pages.length;
}

/** The per-inspection report. A photo that cannot be loaded is left out of its section's grid. */
export async function generateReport(data: ReportData, deps: PdfBuildDeps): Promise<Uint8Array> {
  const images = await fillImageCacheScaled(
    data.sections.flatMap((section) => section.imageUrls),
    { loader: deps.loader, strict: false },
  );
  return render(<InspectionReportDocument data={data} images={images} />);
}

/**
 * The room-grouped report; a photo that cannot be loaded shows the "No image" tile. Each chunk of 12 photos is
 * loaded, laid out and let go before the next is loaded, so one chunk's photos are held at a time; the chunks'
 * pages are joined into one document, numbered on across them.
 */
export async function generateRoomGroupedReport(
  data: RoomGroupedReportData,
  deps: PdfBuildDeps,
): Promise<Uint8Array> {
  const photos = data.roomGroups.flatMap((group) => group.photos);
  const logo = await logoOf(deps);
  if (photos.length === 0) {
    return render(<RoomGroupedPartDocument data={data} chunk={null} logo={logo} firstBodyPage={1} />);
  }
  const out = await PDFDocument.create();
  out.setProducer('Quorvel');
  out.setCreator('Quorvel');
  let bodyPages = 0;
  for (let start = 0; start < photos.length; start += ROOM_REPORT_CHUNK) {
    const chunk = photos.slice(start, start + ROOM_REPORT_CHUNK);
    const images = await fillImageCacheScaled(
      chunk.map((photo) => photo.imageUrl),
      { loader: deps.loader, strict: false },
    );
    await yieldOnce();
    const withCover = start === 0;
    const pages = await appendPart(
      out,
      await render(
        <RoomGroupedPartDocument
          data={data}
          chunk={{ photos: chunk, firstNumber: start + 1, images }}
          logo={withCover ? logo : null}
          includeCover={withCover}
          firstBodyPage={bodyPages + 1}
        />,
      ),
    );
    bodyPages += pages - (withCover ? 1 : 0);
  }
  return out.save();
}

/**
 * The unit deficiency report. One image map for the whole document, of every group's photos (before photos
 * first), loaded strictly: a photo that cannot be brought stops the report with the reason, naming the unit, the
 * deficiency and the photo, instead of a document that lacks it.
 */
export async function generateUnitDeficiencyGroupedReport(
  cover: RoomGroupedReportData,
  groups: readonly DeficiencyGroupReportData[],
  deps: PdfBuildDeps,
): Promise<Uint8Array> {
  const logo = await logoOf(deps);
  const unit = cover.unitLabel.trim() === '' ? cover.address.trim() : cover.unitLabel.trim();
  const context = (index: number) => pdfSafeText(`${unit} · ${index + 1}. ${groups[index]!.title}`);
  for (const [index, group] of groups.entries()) {
    const blank = group.photos.findIndex((photo) => photo.imageUrl.trim() === '');
    if (blank >= 0) {
      throw new PdfImageLoadException(
        `${PHOTO_STOPPED_PDF_MESSAGE}\n${context(index)}: photo ${blank + 1} has no address`,
        '',
      );
    }
  }
  let images = new Map<string, Uint8Array>();
  if (groups.length > 0) {
    try {
      images = await fillImageCacheScaled(prefetchUrlsForDeficiencyGroups(groups), {
        loader: deps.loader,
        strict: true,
      });
    } catch (error) {
      if (!(error instanceof PdfImageLoadException)) throw error;
      const index = groups.findIndex((group) => group.photos.some((p) => p.imageUrl.trim() === error.url));
      const wanted = index >= 0 ? groups[index]!.photos.map((photo) => photo.imageUrl.trim()) : [];
      const position = wanted.indexOf(error.url);
      const photo = position >= 0 ? ` (photo ${position + 1} of ${wanted.length})` : '';
      const where = index >= 0 ? context(index) : pdfSafeText(unit);
      throw new PdfImageLoadException(
        `${PHOTO_STOPPED_PDF_MESSAGE}\n${where}${photo} \u2014 ${error.message}`,
        error.url,
      );
    }
  }
  return render(<UnitDeficiencyReportDocument cover={cover} groups={groups} images={images} logo={logo} />);
}

// ---- the property-wide report ---------------------------------------------------------------------------------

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

function abortError(): Error {
  const error = new Error('The PDF was cancelled.');
  error.name = 'AbortError';
  return error;
}

/** "building · unit · deficiency", each cleaned, naming a deficiency in a photo's failure. */
function deficiencyContext(unit: UnitInPropertyReportData, group: DeficiencyGroupReportData): string {
  return [unit.buildingName, unit.unitName, group.title].map((part) => pdfSafeText(part)).join(' · ');
}

/**
 * The whole property's document at once, its photos loaded first into one map (strictly, 4 at a time): each
 * phase shows at most 15 of the photos found there. A property without deficiencies is the cover and the page
 * that says so, without footer.
 */
export async function generatePropertyWideWhole(
  data: PropertyWideReportData,
  deps: PdfBuildDeps,
): Promise<Uint8Array> {
  const logo = await logoOf(deps);
  const groups = data.units.flatMap((unit) => unit.groups);
  const images =
    groups.length > 0
      ? await fillImageBytesCacheScaled(prefetchUrlsForDeficiencyGroups(groups), deps.loader)
      : new Map<string, Uint8Array>();
  let number = 0;
  const sections: PropertyWideSection[] = [];
  for (const unit of data.units) {
    for (const group of unit.groups) {
      number += 1;
      const before = group.photos.filter((photo) => photo.phase !== 'after');
      const after = group.photos.filter((photo) => photo.phase === 'after');
      const shownBefore = cachedUpTo(before, images, PHOTOS_SHOWN_PER_PHASE);
      const shownAfter = cachedUpTo(after, images, PHOTOS_SHOWN_PER_PHASE);
      sections.push({
        number,
        buildingName: unit.buildingName,
        unitName: unit.unitName,
        group,
        shown: {
          before: shownBefore,
          after: shownAfter,
          omittedBefore: Math.max(0, before.length - shownBefore.length),
          omittedAfter: Math.max(0, after.length - shownAfter.length),
        },
      });
    }
  }
  return render(
    <PropertyWidePartDocument
      data={data}
      sections={sections}
      images={images}
      logo={logo}
      includeCover
      firstBodyPage={1}
      footerOnEmpty={false}
      cleaned={false}
    />,
  );
}

/**
 * The property-wide document, or one building of it, in a stream: the photos of each deficiency are loaded into a
 * cache of the deficiency's own, one at a time (strictly: a photo that cannot be brought stops the document, naming
 * building, unit and deficiency), and every 48 photos the deficiencies gathered so far are laid out as one part,
 * whose pages are appended to the document with pdf-lib and whose images are then let go. The layout library lays
 * out a whole document at once, so a part is the smallest unit it can write; the joined document itself grows with
 * its pages until it is saved.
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
    const pages = await appendPart(
      out,
      await render(
        <PropertyWidePartDocument
          data={args.data}
          sections={sections}
          images={images}
          logo={logo}
          includeCover={coverPending}
          firstBodyPage={args.pageNumberOffset + bodyPages + 1}
          now={now}
        />,
      ),
    );
    bodyPages += pages - (coverPending ? 1 : 0);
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
      const context = deficiencyContext(unit, group);
      const cache = new Map<string, Uint8Array>();
      const before = await selectLoadedPhotoTiles(
        group.photos.filter((photo) => photo.phase !== 'after'),
        cache,
        deps.loader,
        context,
      );
      const after = await selectLoadedPhotoTiles(
        group.photos.filter((photo) => photo.phase === 'after'),
        cache,
        deps.loader,
        context,
      );
      for (const [url, bytes] of cache) images.set(url, bytes);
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
