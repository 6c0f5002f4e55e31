// Browser tests' set-up: one Chromium per test file, a fresh context (own storage) per test, screenshots as artefacts.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { ScreenAccessibilityWatch } from './accessibility';
import { launchChromium, PHONE_VIEWPORT } from './chromium';
import { repoRoot } from './local_backend';

export const artifactsDir = join(repoRoot, 'e2e/artifacts');

export interface BrowserSession {
  /** A new page in a fresh context at the phone viewport. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  browser(): Browser;
}

/**
 * Registers the hooks of a test file: the browser for the file, contexts closed after each test. Every screen the
 * file's pages show is checked for serious and critical WCAG 2.1 A/AA violations (`ScreenAccessibilityWatch`); what it
 * finds fails the test after its own steps, with the list (with ACCESSIBILITY=warn it is only printed).
 */
export function useBrowser(): BrowserSession {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const accessibility = new ScreenAccessibilityWatch();
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async (context) => {
    // A failed test's screens are not what its user would see: its own failure says enough.
    const passed = context.task.result?.state !== 'fail';
    const pages = contexts.flatMap((c) => c.pages());
    try {
      if (passed) for (const page of pages) await accessibility.checkNow(page);
    } finally {
      await accessibility.stop(pages);
      await Promise.all(contexts.splice(0).map((c) => c.close()));
    }
    accessibility.finish(passed);
  });
  afterAll(async () => {
    await browser?.close();
    if (accessibility.checks > 0 && process.env.ACCESSIBILITY_TIMING)
      console.log(`Accessibility checks: ${accessibility.checks}, ${accessibility.spentMs} ms`);
  });
  return {
    browser() {
      if (!browser) throw new Error('The browser starts in beforeAll.');
      return browser;
    },
    async newPage(options = {}) {
      if (!browser) throw new Error('The browser starts in beforeAll.');
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
        ...options,
      });
      contexts.push(context);
      const page = await context.newPage();
      accessibility.watch(page);
      return page;
    },
  };
}

/** Saves a screenshot as e2e/artifacts/<name>.png; the name defaults to the current test's. */
export async function saveScreenshot(page: Page, name?: string): Promise<string> {
  const base = (name ?? expect.getState().currentTestName ?? 'screenshot')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);
  await mkdir(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${base}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

export { launchChromium, PHONE_VIEWPORT };

/**
 * Waits until the service worker serves the page and holds the settings file, so that the app opens again without
 * network. Installing the worker precaches the whole build, which takes a while on a busy machine.
 */
export async function servedOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const settings = await caches.open('app-settings');
          return (await settings.keys()).some((request) => request.url.endsWith('/.env'));
        }),
      { timeout: 45_000 },
    )
    .toBe(true);
}

/**
 * Waits until every image of the page has loaded (or failed), so a screenshot shows the page as its user sees it.
 * Unlike waiting for the network to fall quiet, this ends while background refreshes and live feeds go on.
 */
export async function imagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, {
    timeout: 30_000,
  });
}

/**
 * Waits until the screen stands still for a screenshot: no toast left over from an earlier step (unless `toasts` is
 * false) and no sheet, dialog or fade still on its way; spinners and other endless animations do not count.
 */
export async function screenSettled(page: Page, { toasts = true }: { toasts?: boolean } = {}): Promise<void> {
  if (toasts) await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 15_000 },
  );
}
