// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  fillImageMap,
  loadNetworkImagePngBytes,
  PdfImageLoadException,
  PhotoByteCache,
  prefetchUrlsForDeficiencyGroups,
  type PhotoLoaderOptions,
} from './pdf_photo_loader';
import { scaledPhotoSize } from './pdf_photo_decoder';
import { jpegOf, sharpPhotoDecoder, startPhotoServer } from './pdf_test_support';

/** A loader against the test server that records its pauses instead of waiting them out. */
function loader(pauses: number[], overrides: Partial<PhotoLoaderOptions> = {}): PhotoLoaderOptions {
  return {
    decode: sharpPhotoDecoder,
    sleep: async (ms) => void pauses.push(ms),
    ...overrides,
  };
}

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
      const [status, kind] = answers[Math.min(call++, answers.length - 1)]!;
      response
        .writeHead(status)
        .end(kind === 'photo' ? photo : kind === 'junk' ? Buffer.from('not a photo') : undefined);
    });
    const pauses: number[] = [];
    const url = `  ${server.url('/photo.jpg')} `;
    if (message === null) {
      const bytes = await loadNetworkImagePngBytes(loader(pauses), url);
      expect(bytes!.length).toBeGreaterThan(0);
    } else {
      const error = await failure(loadNetworkImagePngBytes(loader(pauses), url));
      expect(error.message).toBe(message);
      expect(error.url).toBe(server.url('/photo.jpg'));
      expect(await loadNetworkImagePngBytes(loader([]), url, { strict: false })).toBeNull();
    }
    expect(pauses).toEqual(expectedPauses);
  });

  it('gives up on a server that never answers after 8 time limits, with the time-out as the reason', async () => {
    const server = await startPhotoServer(() => undefined);
    const pauses: number[] = [];
    const error = await failure(
      loadNetworkImagePngBytes(loader(pauses, { requestLimitMs: 30 }), server.url('/slow.jpg')),
    );
    expect(error.message).toBe('Could not load photo after 8 attempts (Photo request timed out after 0 s)');
    expect(server.hits).toHaveLength(8);
    expect(pauses).toEqual([450, 900, 1350, 1800, 2250, 2700, 3150]);
  });

  it('refuses a body over 12 MiB at once and accepts one of exactly 12 MiB', async () => {
    const photo = await jpegOf(40, 30);
    const exact = new Uint8Array(12 * 1_048_576);
    exact.set(photo);
    const server = await startPhotoServer((request, response) => {
      response.writeHead(200).end(request.url === '/big.jpg' ? new Uint8Array(13 * 1_048_576) : exact);
    });
    const error = await failure(loadNetworkImagePngBytes(loader([]), server.url('/big.jpg')));
    expect(error.message).toBe('Photo is too large for the PDF (13.0 MB)');
    expect(server.hits).toHaveLength(1);
    expect((await loadNetworkImagePngBytes(loader([]), server.url('/exact.jpg')))!.length).toBeGreaterThan(0);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['ftp://example.com/a.jpg', 'Invalid photo URL'],
    ['not a url', 'Invalid photo URL'],
  ])('address %j', async (url, message) => {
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
    expect(scaledPhotoSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('image maps and the photo cache', () => {
  it('downloads each trimmed address once, leniently leaves out what failed, and reuses the cache', async () => {
    const photo = await jpegOf(50, 50);
    const server = await startPhotoServer((request, response) => {
      if (request.url === '/gone.jpg') response.writeHead(404).end();
      else response.writeHead(200).end(photo);
    });
    const cache = new PhotoByteCache();
    const urls = [
      server.url('/a.jpg'),
      ` ${server.url('/a.jpg')}`,
      '',
      server.url('/gone.jpg'),
      server.url('/b.jpg'),
    ];
    const map = await fillImageMap(urls, { loader: loader([]), cache, strict: false });
    expect([...map.keys()]).toEqual([server.url('/a.jpg'), server.url('/b.jpg')]);
    expect(server.hits.filter((hit) => hit === '/a.jpg')).toHaveLength(1);
    await fillImageMap([server.url('/a.jpg')], { loader: loader([]), cache, strict: false });
    expect(server.hits.filter((hit) => hit === '/a.jpg')).toHaveLength(1);
  });

  it('keeps the cache under its bound, the least recently used out first', () => {
    const cache = new PhotoByteCache(10);
    cache.set('a', new Uint8Array(4));
    cache.set('b', new Uint8Array(4));
    cache.get('a');
    cache.set('c', new Uint8Array(4));
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
    expect(cache.bytes).toBe(8);
    cache.set('huge', new Uint8Array(11));
    expect(cache.get('huge')).toBeUndefined();
  });

  it('collects each group’s before photos (unknown counts as before), then its after photos', () => {
    const photo = (imageUrl: string, phase: 'before' | 'after' | 'unknown') => ({
      imageUrl,
      phase,
      title: '',
      description: null,
      createdAt: new Date(0),
      inventoryLines: [],
    });
    const group = (photos: ReturnType<typeof photo>[]) => ({
      title: 't',
      description: null,
      score: null,
      severityLabel: null,
      photos,
    });
    expect(
      prefetchUrlsForDeficiencyGroups([
        group([photo('a2', 'after'), photo(' b1 ', 'before'), photo('u', 'unknown')]),
        group([photo('b1', 'after'), photo('', 'before'), photo('c', 'before')]),
      ]),
    ).toEqual(['b1', 'u', 'a2', 'c']);
  });
});
