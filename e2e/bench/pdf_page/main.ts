/// <reference types="vite/client" />
// The bench's page: the app's own PDF service (and so its worker) making the per-inspection report of units whose
// photos this page's server hands out, and the merged PDF of many of them; the longest main-thread task is watched.
import { PdfReportService } from '../../../app/src/features/reports/pdf/pdf_report_service';
import type { ReportData } from '../../../app/src/features/reports/domain/report_data';
import type { PropertyWideReportData } from '../../../app/src/features/reports/domain/report_models';
import { runPropertyWidePdfExport } from '../../../app/src/features/reports/pdf/property_wide_export';
import { createWebFiles } from '../../../app/src/platform/web/files';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

let longestTask = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
}).observe({ type: 'longtask', buffered: true });

function unit(index: number, photos: number): ReportData {
  const sections = Array.from({ length: 5 }, (_, s) => ({
    name: `Room ${s + 1}`,
    status: 'poor',
    notes: 'Findings noted during the inspection of this room.',
    imageUrls: Array.from(
      { length: photos / 5 },
      (_, p) => new URL(`/photos/u${index}/r${s}/p${p}.jpg`, location.href).href,
    ),
  }));
  return {
    id: `unit-${index}`,
    address: `120 Maple Court, Unit ${index + 1}`,
    propertyType: 'Apartment',
    status: 'completed',
    createdAt: new Date(),
    startedAt: null,
    completedAt: null,
    yearBuilt: 1990,
    sizeSqft: '850',
    occupancyStatus: 'Occupied',
    companyName: 'Demo Company',
    clientName: 'Client',
    clientEmail: null,
    clientPhone: null,
    inspectorName: 'Inspector',
    sections,
    unitId: `unit-${index}`,
    projectId: 'p',
  };
}

declare global {
  interface Window {
    bench: (
      units: number,
      photos: number,
      merge: boolean,
    ) => Promise<{ ms: number; pages: number; bytes: number; longestTask: number }>;
  }
}

window.bench = async (units, photos, merge) => {
  longestTask = 0;
  const service = new PdfReportService();
  const started = performance.now();
  const parts: Uint8Array[] = [];
  let pages = 0;
  for (let i = 0; i < units; i++) {
    const made = await service.generateReport(unit(i, photos));
    parts.push(made.bytes);
    pages += made.pages;
  }
  let bytes = parts.reduce((sum, part) => sum + part.length, 0);
  if (merge) {
    const merged = await service.merge(parts);
    pages = merged.pages;
    bytes = merged.bytes.length;
  }
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 100));
  service.dispose();
  return { ms, pages, bytes, longestTask };
};

// ---- the property findings PDF: the app's own export run over a property of many units -----------------------

function propertyData(units: number, photosPerUnit: number, perBuilding: number): PropertyWideReportData {
  return {
    projectId: 'bench',
    propertyName: 'Maple Court',
    address: '120 Maple Court, Springfield',
    clientName: 'Holdings',
    companyName: 'Demo Company',
    units: Array.from({ length: units }, (_, u) => ({
      unitName: `Unit ${u + 1}`,
      buildingName: `Building ${Math.floor(u / perBuilding) + 1}`,
      spaceCategory: 'unit',
      groups: [
        {
          title: 'Smoke Alarm: does not sound when tested',
          description: 'Replace the alarm and test it.',
          score: 4.5,
          severityLabel: 'Severe',
          photos: Array.from({ length: photosPerUnit }, (_, p) => ({
            imageUrl: new URL(`/photos/u${u}/r${p % 5}/p${p}.jpg`, location.href).href,
            title: 'Before repair',
            description: null,
            createdAt: new Date(),
            inventoryLines: [],
            phase: p % 2 === 0 ? ('before' as const) : ('after' as const),
          })),
        },
      ],
    })),
  };
}

declare global {
  interface Window {
    benchProperty: (
      units: number,
      photosPerUnit: number,
      perBuilding: number,
    ) => Promise<{
      ms: number;
      /** The part of `ms` spent joining the buildings' files into one. */
      joinMs?: number;
      pages: number;
      bytes: number;
      longestTask: number;
      images?: number;
      imageDigest?: string;
      error?: string;
    }>;
  }
}

window.benchProperty = async (units, photosPerUnit, perBuilding) => {
  longestTask = 0;
  const data = propertyData(units, photosPerUnit, perBuilding);
  const labels = [...new Set(data.units.map((unit) => unit.buildingName))];
  const service = new PdfReportService();
  const files = createWebFiles();
  const started = performance.now();
  let joining: number | null = null;
  const onProgress = ({ phase }: { phase: string }) => {
    if (phase === 'mergingPdfs') joining ??= performance.now();
  };
  const result = await runPropertyWidePdfExport(`bench-${Date.now()}`, onProgress, 'bench', {
    service,
    files,
    urlLauncher: { canOpen: async () => false, open: async () => false },
    repository: {
      fetchPropertyWidePdfBuckets: async () =>
        labels.map((label, index) => ({ label, displayOrder: index, unitIds: [label] })),
      propertyWideReportDownloadUrl: async () => null,
      fetchPropertyWideReport: async () => data,
      fetchPropertyWideReportForUnitIds: async (_, ids) => ({
        ...data,
        units: data.units.filter((unit) => ids?.has(unit.buildingName)),
      }),
    },
  });
  const ms = performance.now() - started;
  service.dispose();
  if (!result.combinedPdfPath)
    return { ms, pages: 0, bytes: 0, longestTask, error: result.error ?? 'no file' };
  const bytes = new Uint8Array(await (await files.read(result.combinedPdfPath)).arrayBuffer());
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  return {
    ms,
    joinMs: joining === null ? 0 : started + ms - joining,
    pages: document.getPageCount(),
    bytes: bytes.length,
    longestTask,
    ...(await imageDigest(document)),
  };
};

/**
 * The embedded images and one digest of all their bytes in the file's order, so that two runs can tell whether
 * their photos came out byte for byte the same (the pages themselves carry the time they were made).
 */
async function imageDigest(document: PDFDocument): Promise<{ images: number; imageDigest: string }> {
  const streams = document.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter(
      (object): object is PDFRawStream =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    );
  const hashes = await Promise.all(
    streams.map(
      async (stream) =>
        new Uint8Array(await crypto.subtle.digest('SHA-256', stream.contents as BufferSource)),
    ),
  );
  const all = new Uint8Array(hashes.length * 32);
  hashes.forEach((hash, index) => all.set(hash, index * 32));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
  return {
    images: streams.length,
    imageDigest: [...digest.subarray(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join(''),
  };
}
