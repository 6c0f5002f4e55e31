import { describe, expect, inject, it } from 'vitest';
import { APP_SHELL_SELECTOR, startupProbeScript, type StartupMarks } from '../support/app_shell';
import { PHONE_VIEWPORT, saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();

describe('app start-up', () => {
  it('shows the splash, then the app shell, at a phone viewport', async () => {
    const page = await session.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.addInitScript(startupProbeScript());

    await page.goto(inject('appUrl'));
    await page.locator(APP_SHELL_SELECTOR).first().waitFor({ state: 'visible' });
    const marks = await page.evaluate(
      () => (window as unknown as { __startupMarks: StartupMarks }).__startupMarks,
    );

    expect(marks.splashAt, 'the splash was never shown').not.toBeNull();
    expect(marks.shellAt).not.toBeNull();
    expect(marks.shellAt!).toBeGreaterThanOrEqual(marks.splashAt!);
    await expect.poll(() => page.locator('[data-testid="splash"]').count()).toBe(0);
    expect(page.viewportSize()).toEqual(PHONE_VIEWPORT);
    expect(errors).toEqual([]);
    // The shell's first route loads its own code; let it show so the artefact has the real first screen. (Network
    // idleness is no sign of that: the service worker stores the build in the background meanwhile.)
    await page.locator('[data-testid^="page-"]').first().waitFor();
    await saveScreenshot(page, 'app-start-shell');
    // a first visit asks for nothing the server lacks (the icon included) and warns of nothing
    expect(missing).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('paints the logo on the page’s own splash with no script and no file fetched yet', async () => {
    const page = await session.newPage();
    // nothing but the page itself comes: what the splash shows then is all the page carries
    await page.route(/\/assets\//, (route) => route.abort());
    await page.goto(new URL('/login', inject('appUrl')).toString());
    const logo = page.locator('[data-testid="splash"] img');
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const drawn = await logo.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return { natural: img.naturalWidth > 0, width: box.width, centre: box.top + box.height / 2 };
    });
    // as large as, and where, the app's own splash draws it: 40 % of the phone's width, in the middle
    expect(drawn).toEqual({
      natural: true,
      width: expect.closeTo(PHONE_VIEWPORT.width * 0.4, 0) as number,
      centre: expect.closeTo(PHONE_VIEWPORT.height / 2, 0) as number,
    });
    await page.unrouteAll();
  });
});
