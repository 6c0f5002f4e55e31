import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlatformHarness } from '../fixtures/platform/harness';
import { useBrowser } from '../support/browser';

const session = useBrowser();

async function openHarness(page: Page) {
  await page.goto(new URL('/__platform/', inject('appUrl')).href);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
}

function harness(page: Page) {
  type H = PlatformHarness;
  return {
    write: (body: string) =>
      page.evaluate(
        (b) => (window as unknown as { platformHarness: H }).platformHarness.writeReloadCheckRow(b),
        body,
      ),
    read: () =>
      page.evaluate(() =>
        (window as unknown as { platformHarness: H }).platformHarness.readReloadCheckRows(),
      ),
    setPreference: (key: string, value: string) =>
      page.evaluate(
        ([k, v]) => (window as unknown as { platformHarness: H }).platformHarness.setPreference(k!, v!),
        [key, value],
      ),
    getPreference: (key: string) =>
      page.evaluate(
        (k) => (window as unknown as { platformHarness: H }).platformHarness.getPreference(k),
        key,
      ),
  };
}

describe('web platform storage', () => {
  it('keeps a SQLite row across a page reload', async () => {
    const page = await session.newPage();
    await openHarness(page);
    const h = harness(page);
    expect(await h.read()).toEqual([]);
    expect(await h.write('kept across reload')).toBe(1);

    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    expect(await h.read()).toEqual([{ id: 1, body: 'kept across reload' }]);
    expect(await h.write('second')).toBe(2);
  });

  it('tells a second tab that the storage is held, and lets it in once the first tab has gone', async () => {
    const first = await session.newPage();
    await openHarness(first);
    await harness(first).write('from the first tab');
    const second = await first.context().newPage();
    await openHarness(second);
    await expect(harness(second).read()).rejects.toThrow(/another tab/);

    await first.close();
    expect(await harness(second).read()).toEqual([{ id: 1, body: 'from the first tab' }]);
  });

  it('keeps a large preference value across a page reload', async () => {
    const page = await session.newPage();
    await openHarness(page);
    const big = 'x'.repeat(6 * 1024 * 1024);
    await harness(page).setPreference('offline_cache', big);
    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    expect((await harness(page).getPreference('offline_cache'))?.length).toBe(big.length);
    expect(await harness(page).getPreference('missing')).toBeNull();
  });
});
