// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ReportData } from '../domain/report_data';
import type { ReportPhotoEntry } from '../domain/report_models';
import {
  cachedUpTo,
  fillImageBytesCacheScaled,
  fillImageCacheScaled,
  loadNetworkImagePngBytes,
  PdfImageLoadException,
  prefetchUrlsForDeficiencyGroups,
  selectLoadedPhotoTiles,
  type PhotoLoaderOptions,
} from './pdf_photo_loader';
import { boxAverage, runPdfImageDecodeOffMain, scaledPhotoSize } from './pdf_photo_decoder';
import { PdfReportService } from './pdf_report_service';
import { afterThisTest } from '../../../test/teardown';
import { inThreadPdfWorker, jpegOf, readPdf, sharpPhotoDecoder, startPhotoServer } from './pdf_test_support';

/** A loader against the test server that records its pauses instead of waiting them out. */
function loader(pauses: number[], overrides: Partial<PhotoLoaderOptions> = {}): PhotoLoaderOptions {
  // No `fetch` is set, so the loads use the real `fetchPhoto` over HTTP. `overrides` is spread
  // last so that a case can replace a default, such as the request limit.
  return {
    decode: sharpPhotoDecoder,
    // The pause is noted and the promise resolves at once, so eight attempts cost no waiting time.
    // `void` drops the number that `push` returns, since the option expects no value.
    sleep: async (ms) => void pauses.push(ms),
    ...overrides,
  };
}

/**
 * Success is turned into null, so a load that unexpectedly works fails the type check below
 * instead of passing unnoticed.
 */
async function failure(task: Promise<unknown>): Promise<PdfImageLoadException> {
  const error = await task.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PdfImageLoadException);
  return error as PdfImageLoadException;
}

describe('loading one photo', () => {
  type Answer = [status: number, bytes: 'photo' | 'empty' | 'junk'];
  // Each row gives the server's answers in order, the strict load's message (null when the photo
  // loads) and the exact pauses. The pause step depends on the cause: attempt × 300 ms for a 404
  // or 410, × 400 for another status, × 350 for a failed decode.
  it.each<[string, Answer[], string | null, number[]]>([
    [
      '404 then the photo loads after one pause',
      [
        [404, 'empty'],
        [200, 'photo'],
      ],
      null,
      [300],
    ],
    [
      '404 then an empty body shares the missing counter',
      [
        [404, 'empty'],
        [200, 'empty'],
      ],
      'Photo file is empty in storage (0 bytes). Re-take and upload the photo.',
      [300],
    ],
    [
      '404 twice is a missing photo',
      [
        [404, 'empty'],
        [404, 'empty'],
      ],
      'Photo missing in storage (HTTP 404)',
      [300],
    ],
    [
      '410 twice',
      [
        [410, 'empty'],
        [410, 'empty'],
      ],
      'Photo missing in storage (HTTP 410)',
      [300],
    ],
    [
      '500 on every attempt',
      Array<Answer>(8).fill([500, 'empty']),
      'Could not load photo after 8 attempts (HTTP 500)',
      [400, 800, 1200, 1600, 2000, 2400, 2800, 3200],
    ],
    [
      'a body that is no image',
      Array<Answer>(8).fill([200, 'junk']),
      'Could not load photo after 8 attempts (decode failed)',
      [350, 700, 1050, 1400, 1750, 2100, 2450, 2800],
    ],
  ])('%s', async (_, answers, message, expectedPauses) => {
    const photo = await jpegOf(64, 48);
    let call = 0;
    const server = await startPhotoServer((_, response) => {
      // Once the list is used up its last answer repeats. The lenient load further down depends on
      // this: in the row with 404 and then an empty body it meets two empty bodies and still ends
      // in null.
      const [status, kind] = answers[Math.min(call++, answers.length - 1)]!;
      response
        .writeHead(status)
        .end(kind === 'photo' ? photo : kind === 'junk' ? Buffer.from('not a photo') : undefined);
    });
    const pauses: number[] = [];
    // The padding shows that the address is trimmed before the request, and the error must carry
    // the trimmed form too.
    const url = `  ${server.url('/photo.jpg')} `;
    if (message === null) {
      const bytes = await loadNetworkImagePngBytes(loader(pauses), url);
      expect(bytes!.length).toBeGreaterThan(0);
    } else {
      const error = await failure(loadNetworkImagePngBytes(loader(pauses), url));
      expect(error.message).toBe(message);
      expect(error.url).toBe(server.url('/photo.jpg'));
      // This second load gets a pause list of its own, so that its pauses do not mix with those
      // compared below.
      expect(await loadNetworkImagePngBytes(loader([]), url, { strict: false })).toBeNull();
    }
    // A bad status or failed decode also pauses after the eighth attempt, so 500 ends with 8 × 400
    // = 3200. With 404 and then an empty body, the second answer brings the shared counter to 2
    // and throws before its own pause, which leaves only 300.
    expect(pauses).toEqual(expectedPauses);
  });

  it('gives up on a server that never answers after 8 time limits, with the time-out as the reason', async () => {
    // The handler does not end the response, so each attempt lasts until the 30 ms limit aborts
    // it, about 240 ms of real time for all eight.
    const server = await startPhotoServer(() => undefined);
    const pauses: number[] = [];
    const error = await failure(
      loadNetworkImagePngBytes(loader(pauses, { requestLimitMs: 30 }), server.url('/slow.jpg')),
    );
    // The limit is printed in rounded seconds, so 30 ms reads as 0 s.
    expect(error.message).toBe('Could not load photo after 8 attempts (Photo request timed out after 0 s)');
    expect(server.hits).toHaveLength(8);
    // A time-out arrives as a thrown error, and that path leaves the loop on the eighth attempt
    // before pausing: seven pauses, from 1 × 450 to 7 × 450 = 3150.
    expect(pauses).toEqual([450, 900, 1350, 1800, 2250, 2700, 3150]);
  });

  it('refuses a body over 12 MiB at once and accepts one of exactly 12 MiB', async () => {
    const photo = await jpegOf(40, 30);
    // A small JPEG followed by zeros up to the limit: the size is exact while the image at the
    // front can still be decoded.
    const exact = new Uint8Array(12 * 1_048_576);
    exact.set(photo);
    const server = await startPhotoServer((request, response) => {
      response.writeHead(200).end(request.url === '/big.jpg' ? new Uint8Array(13 * 1_048_576) : exact);
    });
    const error = await failure(loadNetworkImagePngBytes(loader([]), server.url('/big.jpg')));
    // The message divides by 1,048,576, so 13 × 1,048,576 bytes read as 13.0 MB.
    expect(error.message).toBe('Photo is too large for the PDF (13.0 MB)');
    // One request only: the size refusal is a `PdfImageLoadException`, which the retry loop passes
    // on instead of trying again.
    expect(server.hits).toHaveLength(1);
    expect((await loadNetworkImagePngBytes(loader([]), server.url('/exact.jpg')))!.length).toBeGreaterThan(0);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['ftp://example.com/a.jpg', 'Invalid photo URL'],
    ['not a url', 'Invalid photo URL'],
  ])('address %j', async (url, message) => {
    // A blank address is no failure: it gives null even in this strict load. The ftp address
    // parses but has the wrong scheme, while the last one does not parse at all; both end in the
    // same message.
    if (message === null) {
      expect(await loadNetworkImagePngBytes(loader([]), url)).toBeNull();
    } else {
      expect((await failure(loadNetworkImagePngBytes(loader([]), url))).message).toBe(message);
      expect(await loadNetworkImagePngBytes(loader([]), url, { strict: false })).toBeNull();
    }
  });

  it.each([
    [4000, 3000, 360, 270],
    [3000, 4000, 270, 360],
    [1280, 1707, 270, 360],
    [200, 100, 200, 100],
    [500, 500, 360, 360],
  ])('scales %i×%i to %i×%i', (width, height, w, h) => {
    // The longer side becomes 360 and the other follows in proportion: 1280 × 360 / 1707 is about
    // 269.95, hence 270. A photo already within the limit, such as 200×100, is not enlarged.
    expect(scaledPhotoSize(width, height)).toEqual({ width: w, height: h });
  });
});

const entry = (imageUrl: string, phase: ReportPhotoEntry['phase'] = 'before'): ReportPhotoEntry => ({
  imageUrl,
  phase,
  title: '',
  description: null,
  createdAt: new Date(0),
  inventoryLines: [],
});

describe('scaling and decoding', () => {
  it('averages the source pixels each target pixel covers, a partly covered one by its share', () => {
    // 4×2 → 2×1: each target pixel is the mean of a 2×2 block
    const four = { width: 4, height: 2, data: new Uint8ClampedArray(4 * 2 * 4) };
    // Each value fills all four channels of its pixel. The left block holds 10, 30, 50 and 70,
    // mean 40; the right one 200, 100, 0 and 20, mean 80.
    [10, 30, 200, 100, 50, 70, 0, 20].forEach((value, i) => four.data.fill(value, i * 4, i * 4 + 4));
    expect([...boxAverage(four, 2, 1)]).toEqual([40, 40, 40, 40, 80, 80, 80, 80]);
    // 3×1 → 2×1: the middle pixel counts half for each side
    const three = {
      width: 3,
      height: 1,
      data: new Uint8ClampedArray([0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255]),
    };
    // Each target pixel covers 1.5 source pixels: (0 + 90 × 0.5) / 1.5 = 30 and (90 × 0.5 + 180) /
    // 1.5 = 150.
    expect([...boxAverage(three, 2, 1)]).toEqual([30, 30, 30, 255, 150, 150, 150, 255]);
  });

  it('decodes on the calling thread what the worker cannot, without the retries of an undecodable photo', async () => {
    // Stands for a worker whose decoder can make nothing of the photo. With no second decoder the
    // result stays null; with one, that decoder supplies the bytes.
    const here = async () => null;
    expect(await runPdfImageDecodeOffMain(here, null)(new Uint8Array([1]))).toBeNull();
    const photo = await jpegOf(800, 600);
    expect((await runPdfImageDecodeOffMain(here, sharpPhotoDecoder)(photo))!.length).toBeGreaterThan(0);

    // through the service: the worker asks the page's thread, and the photo is in the report
    const server = await startPhotoServer((_, response) => void response.writeHead(200).end(photo));
    const pauses: number[] = [];
    const service = new PdfReportService(
      inThreadPdfWorker({ decode: here, sleep: async (ms) => void pauses.push(ms) }),
      null,
      sharpPhotoDecoder,
    );
    afterThisTest(() => service.dispose());
    const { bytes } = await service.generateReport(inspectionWith([server.url('/p.jpg')]));
    expect((await readPdf(bytes))[0]!.images).toBe(1);
    // A null from the decoder would have recorded a 350 ms pause, so an empty list proves that the
    // other decoder stepped in within the first attempt.
    expect(pauses).toEqual([]);
  });

  it('loads a photo again for the next report, so one replaced at the same address prints as it is now', async () => {
    const photo = await jpegOf(300, 200);
    const server = await startPhotoServer((_, response) => void response.writeHead(200).end(photo));
    const service = new PdfReportService(inThreadPdfWorker({ sleep: async () => undefined }), null);
    afterThisTest(() => service.dispose());
    const report = inspectionWith([server.url('/same.jpg')]);
    await service.generateReport(report);
    await service.generateReport(report);
    // Two requests for two reports: a single one would mean that bytes were kept from the first
    // report.
    expect(server.hits.filter((hit) => hit === '/same.jpg')).toHaveLength(2);
  });
});

function inspectionWith(imageUrls: string[]): ReportData {
  return {
    id: 'i1',
    address: '1 Test Road',
    propertyType: 'Apartment',
    status: 'completed',
    createdAt: new Date(2026, 0, 2),
    startedAt: null,
    completedAt: null,
    yearBuilt: null,
    sizeSqft: null,
    occupancyStatus: null,
    companyName: null,
    clientName: 'Client',
    clientEmail: null,
    clientPhone: null,
    inspectorName: 'Inspector',
    sections: [{ name: 'Kitchen', status: 'good', notes: null, imageUrls }],
    unitId: 'u1',
    projectId: 'p1',
  };
}

describe('image maps and photo selections', () => {
  it('downloads each trimmed address once and leniently leaves out what failed', async () => {
    const photo = await jpegOf(50, 50);
    const server = await startPhotoServer((request, response) => {
      if (request.url === '/gone.jpg') response.writeHead(404).end();
      else response.writeHead(200).end(photo);
    });
    const urls = [
      server.url('/a.jpg'),
      ` ${server.url('/a.jpg')}`,
      '',
      server.url('/gone.jpg'),
      server.url('/b.jpg'),
    ];
    const map = await fillImageCacheScaled(urls, { loader: loader([]), strict: false });
    // The keys follow the order of the addresses, not of the downloads, because a batch is stored
    // by index after all of it has settled. The missing photo leaves no entry.
    expect([...map.keys()]).toEqual([server.url('/a.jpg'), server.url('/b.jpg')]);
    // Filtered by path because the missing photo is requested twice before it is given up.
    expect(server.hits.filter((hit) => hit === '/a.jpg')).toHaveLength(1);
  });

  it('fills the property’s byte cache 4 photos at a time, 16 ms apart', async () => {
    const photo = await jpegOf(40, 40);
    const arrivals: number[] = [];
    const server = await startPhotoServer((_, response) => {
      arrivals.push(performance.now());
      response.writeHead(200).end(photo);
    });
    const urls = Array.from({ length: 8 }, (_, i) => server.url(`/${i}.jpg`));
    const map = await fillImageBytesCacheScaled(urls, loader([]));
    expect(map.size).toBe(8);
    // the second batch starts at least 16 ms after the first one's last request came in
    expect(arrivals[4]! - arrivals[3]!).toBeGreaterThanOrEqual(15);
  });

  it.each<[string, ReportPhotoEntry[], number, number]>([
    ['twenty photos', Array.from({ length: 20 }, (_, i) => entry(`/p${i}.jpg`)), 15, 5],
    ['one blank address among three', [entry('/a.jpg'), entry('  '), entry('/b.jpg')], 2, 1],
    ['two photos at one address', [entry('/a.jpg'), entry(' /a.jpg ')], 1, 1],
    ['none', [], 0, 0],
  ])('selects and loads %s: %i shown, %i omitted', async (_, photos, shown, omitted) => {
    const photo = await jpegOf(40, 40);
    const server = await startPhotoServer((__, response) => void response.writeHead(200).end(photo));
    // A blank address is left alone, as joining it to the server's address would make it a real
    // one. Trimming here gives the two padded variants the identical address.
    const onServer = photos.map((p) =>
      p.imageUrl.trim() === '' ? p : { ...p, imageUrl: server.url(p.imageUrl.trim()) },
    );
    const cache = new Map<string, Uint8Array>();
    const selection = await selectLoadedPhotoTiles(onServer, cache, loader([]), 'B · A-1 · Leak');
    // Omitted is the number of photos minus those shown, so blank and repeated addresses count as
    // well: 3 − 2 = 1 and 2 − 1 = 1.
    expect([selection.shown.length, selection.omitted]).toEqual([shown, omitted]);
    expect(cache.size).toBe(shown);
    // The photos beyond the limit are not even requested: of twenty, the loop stops after fifteen.
    expect(server.hits).toHaveLength(shown);
  });

  it('names the deficiency when a selected photo fails, and stops there', async () => {
    const server = await startPhotoServer((_, response) => void response.writeHead(404).end());
    const error = await failure(
      selectLoadedPhotoTiles(
        [entry(server.url('/x.jpg')), entry(server.url('/y.jpg'))],
        new Map(),
        loader([]),
        'B · A-1 · Leak',
      ),
    );
    expect(error.message).toBe('B · A-1 · Leak \u2014 Photo missing in storage (HTTP 404)');
    // The first photo is asked for twice because one 404 is forgiven; the second is not requested,
    // since photos load one after another.
    expect(server.hits).toEqual(['/x.jpg', '/x.jpg']);
  });

  it('takes the cached photos of a phase up to the limit, else the first photo alone', () => {
    const cache = new Map([
      ['/b', new Uint8Array(1)],
      ['/c', new Uint8Array(1)],
    ]);
    const photos = [entry('/a'), entry(' /b '), entry('/c')];
    // Lookup uses the trimmed address, but the entry is returned unchanged, padding included.
    expect(cachedUpTo(photos, cache, 15).map((p) => p.imageUrl)).toEqual([' /b ', '/c']);
    // The limit counts photos taken, not photos looked at: `/a` is not cached and uses up no
    // place.
    expect(cachedUpTo(photos, cache, 1).map((p) => p.imageUrl)).toEqual([' /b ']);
    expect(cachedUpTo([entry('/x'), entry('/y')], cache, 15).map((p) => p.imageUrl)).toEqual(['/x']);
    expect(cachedUpTo([], cache, 15)).toEqual([]);
  });

  it('collects each group’s before photos (unknown counts as before), then its after photos', () => {
    const photo = (imageUrl: string, phase: ReportPhotoEntry['phase']) => entry(imageUrl, phase);
    const group = (photos: ReportPhotoEntry[]) => ({
      title: 't',
      description: null,
      score: null,
      severityLabel: null,
      photos,
    });
    // The first group yields b1, u and then a2. The second adds a blank, c and then b1; the blank
    // and the repeated b1 drop out, so b1 keeps its first position.
    expect(
      prefetchUrlsForDeficiencyGroups([
        group([photo('a2', 'after'), photo(' b1 ', 'before'), photo('u', 'unknown')]),
        group([photo('b1', 'after'), photo('', 'before'), photo('c', 'before')]),
      ]),
    ).toEqual(['b1', 'u', 'a2', 'c']);
  });
});
