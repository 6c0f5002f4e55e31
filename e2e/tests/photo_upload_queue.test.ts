/*
 * Drives the photo queue of the platform harness page in a real browser and checks what it holds
 * before and after a reload. Each queue call runs inside the page through `page.evaluate`, so only
 * serialisable arguments and results cross over. The single test is one sequence on one page: the
 * jobs and paths gathered early are what the later removal and cancel steps act on.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlatformHarness } from '../fixtures/platform/harness';
import { saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();

type Queue = PlatformHarness['photoQueue'];
type Window = { platformHarness: PlatformHarness };

async function openHarness(page: Page) {
  await page.goto(new URL('/__platform/', inject('appUrl')).href);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
}

function queue(page: Page) {
  // The method name travels with its arguments because a page function cannot close over test
  // variables; the lookup on `window` happens in the browser.
  const call =
    <K extends keyof Queue>(name: K) =>
    (...args: Parameters<Queue[K]>) =>
      page.evaluate(
        ([n, a]) =>
          ((window as unknown as Window).platformHarness.photoQueue[n] as (...x: unknown[]) => unknown)(...a),
        [name, args] as const,
      ) as ReturnType<Queue[K]>;
  return {
    stageThreePhotos: call('stageThreePhotos'),
    queuedPhotos: call('queuedPhotos'),
    stats: call('stats'),
    manualRetry: call('manualRetry'),
    showQueuedPhotos: call('showQueuedPhotos'),
    removePhoto: call('removePhoto'),
    cancel: call('cancel'),
    exists: call('exists'),
  };
}

describe('photo upload queue in the browser', () => {
  it('keeps three staged photos and their jobs across a page reload', async () => {
    const page = await session.newPage();
    await openHarness(page);
    const jobs = await queue(page).stageThreePhotos();
    expect(jobs).toHaveLength(2);
    const before = await queue(page).queuedPhotos();
    expect(before.map((p) => p.id)).toEqual([
      `local_${jobs[0]}_0`,
      `local_${jobs[0]}_1`,
      `local_${jobs[1]}_0`,
    ]);

    await page.reload();
    // The reload discards the page's globals, so queue calls must wait for the harness to report
    // ready again.
    await page.locator('#status', { hasText: 'ready' }).waitFor();

    const after = await queue(page).queuedPhotos();
    expect(after).toEqual(before);
    expect(after.map((p) => [p.type, p.status])).toEqual([
      ['before', 'pending'],
      ['before', 'pending'],
      ['after', 'pending'],
    ]);
    for (const photo of after) {
      expect(photo.path).toMatch(
        new RegExp(`^opfs:/documents/pending_inspection_uploads/${photo.jobId}/\\d\\.jpeg$`),
      );
      expect(photo.bytes).toBeGreaterThan(0);
    }
    // Stats count jobs, not photos: three photos in two jobs give `pending: 2`.
    expect(await queue(page).stats()).toEqual({ failed: 0, pending: 2 });
    expect(await queue(page).manualRetry()).toBe('Recovered 3 photo(s) across 2 upload(s).');
    expect(await queue(page).queuedPhotos()).toEqual(before);
    expect(await queue(page).showQueuedPhotos()).toEqual([160, 160, 160]);
    await saveScreenshot(page, 'photo-queue-after-reload');

    await queue(page).removePhoto(jobs[0]!, 0);
    await queue(page).cancel(jobs[1]!);
    expect(await queue(page).exists(after[0]!.path)).toBe(false);
    expect(await queue(page).exists(after[1]!.path)).toBe(true);
    expect(await queue(page).exists(`opfs:/documents/pending_inspection_uploads/${jobs[1]}`)).toBe(false);
    // Removing index 0 renumbers the survivor: `_1` becomes `_0`, yet its file keeps the old path,
    // so a path can't be derived from the id.
    expect((await queue(page).queuedPhotos()).map((p) => [p.id, p.path])).toEqual([
      [`local_${jobs[0]}_0`, after[1]!.path],
    ]);
  });
});
