// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ErrorUtils } from '../../../common/utils/error_utils';
import type { ReportData } from '../domain/report_data';
import type {
  DeficiencyGroupReportData,
  ReportPhotoEntry,
  RoomGroupedReportData,
} from '../domain/report_models';
import { mergePdfBytes, pdfPageCount } from './pdf_merge';
import { PdfImageLoadException } from './pdf_photo_loader';
import {
  generateReport,
  generateRoomGroupedReport,
  generateUnitDeficiencyGroupedReport,
} from './pdf_report_builders';
import { pdfExportErrorText } from './pdf_report_service';
import { jpegOf, keepPageImage, readPdf, sharpPhotoDecoder, startPhotoServer } from './pdf_test_support';

const noPauses = { decode: sharpPhotoDecoder, sleep: async () => undefined };

/**
 * Four kinds of trouble in one string: characters that need replacing, markup and PDF operators, a
 * run of 900 characters far over the layout's 24-character word limit, and line breaks, a null
 * character and a tab.
 */
const HOSTILE = [
  'Łukasz Wróbel 😀 厨房',
  '<script>alert(1)</script> %PDF-1.7 ) Tj (',
  'x'.repeat(900),
  'Line one\r\nLine two\u0000\tend',
].join(' ');

/**
 * The path prefix picks the answer, so a test chooses success or failure through the URL alone.
 * `/gone` answers 404, `/slow` returns without ending the response, which leaves the request open
 * until the client gives up, and other paths get the photo.
 */
async function photoServer() {
  // Encoded once per server and sent for each successful request, so distinct URLs cost no further
  // encoding.
  const photo = await jpegOf(1280, 1707);
  return startPhotoServer((request, response) => {
    if (request.url?.startsWith('/gone')) response.writeHead(404).end();
    else if (request.url?.startsWith('/slow')) return;
    else response.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
  });
}

/**
 * The overrides are spread last and win over the defaults. Months count from 0, so the default
 * time is March 4, 2025, 2:05 PM, in local time.
 */
function photoEntry(imageUrl: string, overrides: Partial<ReportPhotoEntry> = {}): ReportPhotoEntry {
  return {
    imageUrl,
    title: 'Smoke Alarm',
    description: null,
    createdAt: new Date(2025, 2, 4, 14, 5),
    inventoryLines: [],
    phase: 'before',
    ...overrides,
  };
}

/**
 * Late evening local time makes a date printed in UTC show up as March 5 in zones behind UTC. The
 * null company name makes the cover fall back to "Residential Management".
 */
function cover(overrides: Partial<RoomGroupedReportData> = {}): RoomGroupedReportData {
  return {
    unitLabel: 'A-101',
    address: '120 Maple Court, Springfield',
    createdAt: new Date(2025, 2, 4, 23, 30),
    inspectorName: 'Inspector Ines',
    clientName: 'Client One',
    roomGroups: [],
    companyName: null,
    ...overrides,
  };
}

/**
 * The score is deliberately not whole: 4.5 prints as "4.50", while a whole 5 would print as "5".
 */
function group(
  photos: ReportPhotoEntry[],
  overrides: Partial<DeficiencyGroupReportData> = {},
): DeficiencyGroupReportData {
  return {
    title: 'Smoke Alarm: does not sound',
    description: 'Replace',
    score: 4.5,
    severityLabel: 'Severe',
    photos,
    ...overrides,
  };
}

/**
 * Month 11 is December, and 23:30 is again close enough to midnight to expose a shift of time
 * zone. Without an override there are no sections, so the report is the header block alone.
 */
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
    // Bath repeats Kitchen's first URL padded with spaces and adds an empty one. The layout looks
    // images up by the trimmed URL, so the padded one finds its photo and the empty one adds no
    // tile.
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
    // A card is about 511 points wide inside, which fits four 120-point tiles with 8-point gaps.
    // Sixty photos make 15 rows, 15 × 120 + 14 × 8 = 1912 points, against about 794 usable points
    // on a page, so at least three pages are needed.
    expect(pages.length).toBeGreaterThan(2);
    // 60 in Kitchen plus the repeated one in Bath.
    expect(pages.reduce((sum, page) => sum + page.images, 0)).toBe(61);
    expect(pages.flatMap((page) => page.outside)).toEqual([]);
    const all = pages.map((page) => page.text).join(' ');
    // "Good" is the display word for `good`, whereas `in_review` has no entry in the status table
    // and must come out as it was given.
    for (const text of [
      'Demo Company',
      '12 Main St., Apt 3',
      'Client:',
      'Client One',
      'Dec 16, 2026',
      'Completed',
      'Kitchen',
      'Good',
      'Cabinet doors loose',
      'in_review',
      'Year: 1987',
      'Size: 850 sqft',
    ]) {
      expect(all).toContain(text);
    }
    expect(pages[0]!.width).toBeCloseTo(595.28, 1);
    // One request per distinct URL: the repeated photo is drawn twice but fetched once, and the
    // empty URL causes no request.
    expect(server.hits.length).toBe(60);
    await keepPageImage(bytes, 2, 'report-pdf-60-photos-page-2');
  });
});

describe('hostile text in the per-inspection report', () => {
  it('draws every text, with visible replacements, and keeps it on the page', async () => {
    const bytes = await generateReport(
      inspection({
        address: HOSTILE,
        clientName: HOSTILE,
        sections: [{ name: HOSTILE, status: HOSTILE, notes: HOSTILE, imageUrls: [] }],
      }),
      { loader: noPauses },
    );
    await keepPageImage(bytes, 1, 'report-pdf-hostile-page-1');
    const pages = await readPdf(bytes);
    const all = pages.map((page) => page.text).join(' ');
    // Ł falls back to a plain L and ó is kept. The emoji becomes a single question mark although
    // it takes two UTF-16 units, and the two Chinese characters become one each.
    expect(all).toContain('Lukasz Wróbel ? ??');
    expect(all).toContain('<script>alert(1)</script> %PDF-1.7 ) Tj (');
    expect(pages.flatMap((page) => page.outside)).toEqual([]);
  });

  it('prints bullets and dashes as themselves and a long address or code without an inserted hyphen', async () => {
    // At 54 characters the address is over the 24-character limit, so the hyphenation callback
    // offers a break between any two characters, with a null hyphen.
    const email = 'inspections.department.maplecourt.holdings@example.com';
    // longer than a card's line: it must break somewhere
    const code = `WO2026${'0123456789ABCDEFGHIJ'.repeat(6)}`;
    const pages = await readPdf(
      await generateReport(
        inspection({
          clientEmail: email,
          sections: [
            {
              name: 'Kitchen — north wall',
              status: 'fair',
              notes: `Code ${code} – see photos`,
              imageUrls: [],
            },
          ],
        }),
        { loader: noPauses },
      ),
    );
    const text = pages.map((page) => page.text).join(' ');
    expect(text).toContain('Year: 1987 • Size: 850 sqft • Occupancy: Occupied');
    expect(text).toContain('Kitchen — north wall');
    // a line break inside a long word shows as a space between the two text runs, never as a hyphen
    const unbroken = text.replace(/\s+/g, '');
    // Whitespace is stripped from the expected text as well, hence `seephotos` below. A hyphen
    // added at a break would survive the stripping and make these checks fail.
    expect(unbroken).toContain(email);
    expect(unbroken).toContain(`Code${code}–seephotos`);
  });

  it('is the header alone without sections, and leaves out a photo that cannot be loaded', async () => {
    const server = await photoServer();
    // With year, size and occupancy all null the facts line is dropped as a whole, not printed
    // with empty labels.
    const empty = await readPdf(
      await generateReport(
        inspection({
          companyName: null,
          clientEmail: null,
          yearBuilt: null,
          sizeSqft: null,
          occupancyStatus: null,
        }),
        { loader: noPauses },
      ),
    );
    expect(empty).toHaveLength(1);
    expect(empty[0]!.text).not.toContain('Email:');
    expect(empty[0]!.text).not.toContain('Year:');
    const pages = await readPdf(
      await generateReport(
        inspection({
          sections: [
            {
              name: 'Kitchen',
              status: 'poor',
              notes: '',
              imageUrls: [server.url('/gone.jpg'), server.url('/ok.jpg')],
            },
          ],
        }),
        { loader: noPauses },
      ),
    );
    // The 404 photo is skipped without an empty tile or an error, unlike in the unit deficiency
    // report, where the same failure stops the export.
    expect(pages[0]!.images).toBe(1);
    expect(pages[0]!.text).toContain('Poor');
  });
});

describe('the room-grouped report', () => {
  it('numbers 25 photos of three rooms 1 to 25 over flows of 12, 12 and 1, with "No image" for a missing one', async () => {
    const server = await photoServer();
    const photos = (room: string, count: number) =>
      Array.from({ length: count }, (_, i) =>
        photoEntry(server.url(`/${room}-${i}.jpg`), { title: `${room} ${i}` }),
      );
    // Numbers run on across rooms: Kitchen has 1 to 10, Bath 11 to 20 with the missing photo as
    // 11, Bedroom 21 to 25. The flows cut this sequence every 12 photos, so they hold 1–12, 13–24
    // and 25 whatever the room.
    const rooms = [
      { roomName: 'Kitchen', photos: photos('kitchen', 10) },
      {
        roomName: 'Bath',
        photos: [
          photoEntry(server.url('/gone.jpg'), {
            title: 'Missing',
            description: 'Tile',
            inventoryLines: ['Grout 1 lb', 'Caulk'],
          }),
          ...photos('bath', 9),
        ],
      },
      { roomName: 'Bedroom', photos: photos('bed', 5) },
    ];
    const bytes = await generateRoomGroupedReport(cover({ roomGroups: rooms }), { loader: noPauses });
    const pages = await readPdf(bytes);
    expect(pages[0]!.text).toContain('NSPIRE FINDINGS');
    expect(pages[0]!.text).toContain('Tuesday, March 4, 2025');
    expect(pages[0]!.text).toContain('Residential Management');
    const body = pages
      .slice(1)
      .map((page) => page.text)
      .join(' ');
    // The match is case-sensitive: the photo titles contain a lowercase "kitchen", so a capital
    // one could come only from a printed room name.
    expect(body).not.toContain('Kitchen');
    expect(body).toContain('No image');
    expect(body).toContain('Tile Inventory used: Grout 1 lb, Caulk');
    expect(body).toContain('N/A');
    expect(body).toMatch(/\b25\b/);
    expect(pages.slice(1).reduce((sum, page) => sum + page.images, 0)).toBe(24);
    // The cover counts as 0, so the second page of the document carries footer number 1.
    expect(pages[1]!.text).toContain('120 Maple Court, Springfield - 1');
    expect(pages.flatMap((page) => page.outside)).toEqual([]);
    // the third flow holds photo 25 alone and starts on its own page
    expect(pages.at(-1)!.text).toContain('25');
    expect(pages.at(-1)!.images).toBe(1);
    await keepPageImage(bytes, 3, 'report-pdf-room-grouped-page-3');
  });
});

describe('the unit deficiency report', () => {
  it('gives the cover and the message without footer when there are no groups', async () => {
    const pages = await readPdf(await generateUnitDeficiencyGroupedReport(cover(), [], { loader: noPauses }));
    expect(pages).toHaveLength(2);
    expect(pages[1]!.text).toContain('No repair tasks with photos were found for this inspection.');
    expect(pages[1]!.text).not.toContain(' - 1');
  });

  it('lays each deficiency on its own page with before and after photos, footer by the address when the label is blank', async () => {
    const server = await photoServer();
    // Both photos of the first group use "Battery 9V", to show that materials are listed once. The
    // second group's `unknown` photos count as before photos, since the layout sends just `after`
    // to the other block; 20 of them make seven rows of up to three.
    const groups = [
      group([
        photoEntry(server.url('/b1.jpg'), { inventoryLines: ['Battery 9V'] }),
        photoEntry(server.url('/a1.jpg'), {
          phase: 'after',
          createdAt: new Date(2025, 2, 5, 9, 15),
          inventoryLines: ['Alarm', 'Battery 9V'],
        }),
      ]),
      group(
        Array.from({ length: 20 }, (_, i) => photoEntry(server.url(`/u${i}.jpg`), { phase: 'unknown' })),
        { title: 'Ceiling 🏚 stain', score: 5, description: null, severityLabel: ' ' },
      ),
    ];
    const pages = await readPdf(
      await generateUnitDeficiencyGroupedReport(cover({ unitLabel: '  ' }), groups, { loader: noPauses }),
    );
    expect(pages[1]!.text).toContain('1. Smoke Alarm: does not sound');
    expect(pages[1]!.text).toContain('Before');
    expect(pages[1]!.text).toContain('After');
    // The date is that of the group's latest photo, here the after photo of March 5, not the
    // before photo of March 4.
    expect(pages[1]!.text).toContain('03/05/2025 9:15 AM');
    expect(pages[1]!.text).toContain('4.50');
    expect(pages[1]!.text).toContain('Alarm; Battery 9V');
    expect(pages[1]!.text).toContain('120 Maple Court, Springfield - 1');
    expect(pages[1]!.images).toBe(2);
    const second = pages
      .slice(2)
      .map((page) => page.text)
      .join(' ');
    expect(second).toContain('2. Ceiling ? stain');
    expect(second).not.toContain('After:');
    expect(pages.slice(2).reduce((sum, page) => sum + page.images, 0)).toBe(20);
    expect(pages.flatMap((page) => page.outside)).toEqual([]);
  });

  it.each([
    ['answers 404', '/gone.jpg', 'Photo missing in storage (HTTP 404)'],
    ['never answers', '/slow.jpg', 'Could not load photo after 8 attempts'],
  ])('stops with the photo’s reason and its deficiency when a photo %s', async (_, path, reason) => {
    const server = await photoServer();
    // The good photo comes first, so the expected "photo 2 of 2" proves that the message points at
    // the failing one.
    const groups = [
      group([photoEntry(server.url('/ok.jpg')), photoEntry(server.url(path))], {
        title: 'Door — won’t latch',
      }),
    ];
    // The rejection is turned into a value for the checks below; a report that succeeds gives null
    // and fails the first of them. The 50 ms limit ends requests the server leaves open.
    const error = await generateUnitDeficiencyGroupedReport(cover(), groups, {
      loader: { ...noPauses, requestLimitMs: 50 },
    }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PdfImageLoadException);
    const text = pdfExportErrorText(error);
    expect(text).toContain(
      'PDF stopped because a photo could not be loaded. Fix or re-upload that photo, then try again.\n',
    );
    // The title's long dash and curly apostrophe arrive as plain ones, while the separators of the
    // message itself keep their typographic form.
    expect(text).toContain("A-101 · 1. Door - won't latch (photo 2 of 2) — ");
    expect(text).toContain(reason);
    expect(text).not.toMatch(/internal error/i);
    expect(ErrorUtils.toUserMessage(error)).not.toMatch(/internal error/i);
    expect((error as PdfImageLoadException).url).toBe(server.url(path));
  });
});

describe('merging', () => {
  it('joins PDFs in order and counts their pages', async () => {
    const one = await generateUnitDeficiencyGroupedReport(cover(), [], { loader: noPauses });
    const two = await generateReport(inspection(), { loader: noPauses });
    // The same byte array goes in twice, so merging must leave its inputs usable. The parts have
    // 2, 1 and 2 pages, which puts the inspection report at index 2 and the second copy's cover at
    // index 3.
    const merged = await mergePdfBytes([one, two, one]);
    expect(await pdfPageCount(merged)).toBe(5);
    const pages = await readPdf(merged);
    expect(pages[0]!.text).toContain('NSPIRE FINDINGS');
    expect(pages[2]!.text).toContain('12 Main St., Apt 3');
    expect(pages[3]!.text).toContain('NSPIRE FINDINGS');
    // One unreadable input rejects the whole merge; there is no partial result with the good PDF
    // alone.
    await expect(mergePdfBytes([one, new TextEncoder().encode('not a pdf')])).rejects.toThrow();
  });
});
