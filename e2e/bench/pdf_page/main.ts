/// <reference types="vite/client" />
// The bench's page: the app's own PDF service (and so its worker) making the per-inspection report of units whose
// photos this page's server hands out, and the merged PDF of many of them; the longest main-thread task is watched.
import { PdfReportService } from '../../../app/src/features/reports/pdf/pdf_report_service';
import type { ReportData } from '../../../app/src/features/reports/domain/report_data';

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
