// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ReportData } from '../domain/report_data';
import { generateReport } from './pdf_report_builders';
import { jpegOf, readPdf, sharpPhotoDecoder, startPhotoServer } from './pdf_test_support';

function inspection(overrides: Partial<ReportData> = {}): ReportData {
  return {
    id: 'i1',
    address: '12 Main St., Apt 3',
    propertyType: 'Apartment',
    status: 'completed',
    createdAt: new Date(2026, 11, 16, 23, 30),
    startedAt: null,
    completedAt: null,
    yearBuilt: 1987,
    sizeSqft: '850',
    occupancyStatus: 'Occupied',
    companyName: 'Demo Company',
    clientName: 'Client One',
    clientEmail: 'client@example.com',
    clientPhone: null,
    inspectorName: 'Inspector Ines',
    sections: [],
    unitId: 'u1',
    projectId: 'p1',
    ...overrides,
  };
}

describe('the per-inspection report', () => {
  it('lays a room of 60 photos over several pages, every photo placed and nothing off the page', async () => {
    const photo = await jpegOf(1280, 1707);
    const server = await startPhotoServer((_, response) => {
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
    });
    const urls = Array.from({ length: 60 }, (_, i) => server.url(`/p/${i}.jpg`));
    const bytes = await generateReport(
      inspection({
        sections: [
          { name: 'Kitchen', status: 'good', notes: 'Cabinet doors loose', imageUrls: urls },
          { name: 'Bath', status: 'in_review', notes: null, imageUrls: [` ${urls[0]} `, ''] },
        ],
      }),
      { loader: { decode: sharpPhotoDecoder } },
    );
    const pages = await readPdf(bytes);
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.reduce((sum, page) => sum + page.images, 0)).toBe(61);
    expect(pages.flatMap((page) => page.outside)).toEqual([]);
    const all = pages.map((page) => page.text).join(' ');
    for (const text of ['Demo Company', '12 Main St., Apt 3', 'Client:', 'Client One', 'Dec 16, 2026', 'Completed', 'Kitchen', 'Good', 'Cabinet doors loose', 'in_review', 'Year: 1987', 'Size: 850 sqft']) {
      expect(all).toContain(text);
    }
    expect(pages[0]!.width).toBeCloseTo(595.28, 1);
    expect(server.hits.length).toBe(60);
  });
});
