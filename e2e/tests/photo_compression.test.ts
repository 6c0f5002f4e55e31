import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlatformHarness } from '../fixtures/platform/harness';
import { useBrowser } from '../support/browser';

const session = useBrowser();

type Compression = PlatformHarness['compression'];
type Window = { platformHarness: PlatformHarness };

async function compression(page: Page) {
  await page.goto(new URL('/__platform/', inject('appUrl')).href);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  return {
    compress: (...args: Parameters<Compression['compress']>) =>
      page.evaluate((a) => (window as unknown as Window).platformHarness.compression.compress(...a), args),
    picked: (...args: Parameters<Compression['picked']>) =>
      page.evaluate((a) => (window as unknown as Window).platformHarness.compression.picked(...a), args),
    pdfPhoto: (...args: Parameters<Compression['pdfPhoto']>) =>
      page.evaluate((a) => (window as unknown as Window).platformHarness.compression.pdfPhoto(...a), args),
    undecodable: () =>
      page.evaluate(() => (window as unknown as Window).platformHarness.compression.undecodable()),
  };
}

// Corners of the upright photo (top left, top right, bottom left, bottom right) for each orientation tag of a
// camera picture stored with red top left, green top right and blue bottom left.
const UPRIGHT_CORNERS: [number, string[]][] = [
  [1, ['red', 'green', 'blue', 'black']],
  [2, ['green', 'red', 'black', 'blue']],
  [3, ['black', 'blue', 'green', 'red']],
  [4, ['blue', 'black', 'red', 'green']],
  [5, ['red', 'blue', 'green', 'black']],
  [6, ['blue', 'red', 'black', 'green']],
  [7, ['black', 'green', 'blue', 'red']],
  [8, ['green', 'black', 'red', 'blue']],
];

describe('photo compression for upload in the browser', () => {
  it('turns a 12-megapixel photo upright by each orientation tag, to exactly the upload size, without metadata', async () => {
    const page = await session.newPage();
    const { compress } = await compression(page);
    for (const [orientation, corners] of UPRIGHT_CORNERS) {
      const out = await compress(4000, 3000, orientation);
      const size = orientation >= 5 ? { width: 1280, height: 1707 } : { width: 1707, height: 1280 };
      expect(out.sourceHasExif).toBe(true);
      // Chromium decodes the JPEG at reduced size; the fallback to the whole picture is not what runs here.
      expect(out.sizedJpegDecode, `orientation ${orientation}`).toBe(true);
      for (const result of [out.worker, out.onPage]) {
        expect(result, `orientation ${orientation}`).toMatchObject({
          ...size,
          corners,
          type: 'image/jpeg',
          isJpeg: true,
          hasExif: false,
        });
        // One-pixel stripes shrink to an even grey, not to moiré.
        expect(result.middle.spread, `orientation ${orientation}`).toBeLessThan(24);
        expect(Math.abs(result.middle.mean - 128), `orientation ${orientation}`).toBeLessThan(32);
      }
    }
  });

  it('shrinks a camera photo for a PDF upright by each orientation tag, its longer side 360, stripes to grey', async () => {
    const page = await session.newPage();
    const { pdfPhoto } = await compression(page);
    for (const [orientation, corners] of UPRIGHT_CORNERS) {
      const out = await pdfPhoto(4032, 3024, orientation);
      const size = orientation >= 5 ? { width: 270, height: 360 } : { width: 360, height: 270 };
      // an upright frame's pixels are copied out, byte for byte what drawing it gives; a turned one is drawn
      expect(out, `orientation ${orientation}`).toMatchObject({
        ...size,
        corners,
        isJpeg: true,
        copied: orientation === 1,
        sameAsDrawn: true,
      });
      expect(out.middle.spread, `orientation ${orientation}`).toBeLessThan(24);
      expect(Math.abs(out.middle.mean - 128), `orientation ${orientation}`).toBeLessThan(32);
    }
    // neither a size the JPEG decodes straight at an eighth of, nor one that needs no shrinking, is cut or stretched
    expect(await pdfPhoto(1000, 750, 6)).toMatchObject({
      width: 270,
      height: 360,
      corners: UPRIGHT_CORNERS[5]![1],
    });
    expect(await pdfPhoto(200, 100, null)).toMatchObject({ width: 200, height: 100 });
  });

  it.each([
    // [stored width, height, orientation tag, upright size sent]
    [4032, 3024, 6, 1280, 1707],
    [3001, 1999, null, 1922, 1280],
    [2000, 1281, 8, 1280, 1998],
    [8000, 1500, 1, 6827, 1280],
    [1500, 1200, 6, 1200, 1500],
    [1000, 800, null, 1000, 800],
  ])('a %i × %i photo with orientation %s goes up at %i × %i', async (width, height, orientation, w, h) => {
    const page = await session.newPage();
    const out = await (await compression(page)).compress(width, height, orientation);
    expect(out.sizedJpegDecode).toBe(true);
    expect([out.worker.width, out.worker.height]).toEqual([w, h]);
    expect([out.onPage.width, out.onPage.height]).toEqual([w, h]);
  });

  it.each([
    // [stored width, height, orientation tag, upright size handed over]
    [4032, 3024, 6, 1200, 1600],
    [4000, 3000, 1, 1600, 1200],
    [3001, 1999, 8, 1066, 1600],
    [1200, 900, null, 1200, 900],
  ])(
    'a %i × %i photo with orientation %s is picked at %i × %i, upright and without metadata',
    async (width, height, orientation, w, h) => {
      const page = await session.newPage();
      const out = await (await compression(page)).picked(width, height, orientation);
      const turned = orientation !== null && orientation >= 5;
      expect(out).toMatchObject({
        width: w,
        height: h,
        corners: UPRIGHT_CORNERS[(turned ? orientation : 1) - 1]![1],
        isJpeg: true,
        hasExif: false,
        format: 'jpeg',
      });
    },
  );

  it('sends a file that cannot be decoded as it is', async () => {
    const page = await session.newPage();
    expect(await (await compression(page)).undecodable()).toEqual([
      { name: 'camera.heic', same: true },
      { name: 'camera.heic', same: true },
    ]);
  });
});
