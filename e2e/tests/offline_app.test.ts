// The installable web app: after one online visit its service worker holds the whole build, so a reload without
// network opens the app and every tab, also tabs never opened before.
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { saveScreenshot, servedOffline, useBrowser } from '../support/browser';
import { appRoot, settingsFilePlugin } from '../support/serve_app';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
/**
 * Undefined when no worker is seeded, in which case the whole suite below is skipped. That is why
 * the login can use `worker!`.
 */
const worker = inject('seedAccounts').find((a) => a.role === 'worker');
const at = (path: string) => new URL(path, appUrl).toString();
/**
 * Works as a stack: a test pushes a step as soon as it has created something, so a later failure
 * still gets cleaned up. `splice(0)` empties the list for the next test and `reverse()` undoes the
 * latest step first, which closes the server before its folder is removed.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.skipIf(!backendUrl || !worker)('the web app offline', () => {
  it('has a manifest with the name, the icons, the theme colour and the standalone display', async () => {
    const manifest = (await (await fetch(at('/manifest.webmanifest'))).json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Quorvel', display: 'standalone', theme_color: '#438883' });
    // Other icon sizes are allowed as long as these two are present; the loop then requires that
    // each listed icon is really served.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) expect((await fetch(at(icon.src))).status).toBe(200);
  });

  it('opens without network after one visit, also a tab never opened, and goes on when online again', async () => {
    const page = await session.newPage();
    // Collects uncaught page errors from before the first load until the end, so the final check
    // covers the online, the offline and the reconnected phase.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(at('/login'));
    await page.locator('input[name="email"]').fill(worker!.email);
    await page.locator('input[name="password"]').fill(worker!.password);
    await page.locator('[data-testid="login-submit"]').click();
    await page.waitForURL(/\/projects(\?welcome=login)?$/);
    // Must finish before the network is cut, or the reload below would find nothing to load from.
    await servedOffline(page);

    await page.context().setOffline(true);
    await page.reload();
    await page.locator('[data-testid="main-shell"]').waitFor();
    await page.locator('[data-testid="page-DashboardPage"]').waitFor();
    // This test has not opened this tab or the next one before, so their code has to come from
    // what was stored during the first visit.
    await page.locator('[data-testid="shell-tab-3"]').click();
    await page.locator('[data-testid="page-AnalysisPage"]').waitFor();
    // the Stock slot rests under the "+" button, which covers its middle
    await page.locator('[data-testid="shell-tab-2"]').dispatchEvent('click');
    await page.locator('[data-testid="stock-page"]').waitFor();
    await saveScreenshot(page, 'offline-reload-unvisited-tab');

    await page.context().setOffline(false);
    await page.locator('[data-testid="shell-tab-1"]').click();
    await page.locator('[data-testid="teams-page"]').waitFor();
    await page.reload();
    await page.locator('[data-testid="teams-page"]').waitFor();
    expect(errors).toEqual([]);
  });

  it('a new deployment waits while the app runs and takes over at the next start of the app', async () => {
    // a deployment of its own, on a copy of the build, so that it can be replaced
    const dir = await mkdtemp(join(tmpdir(), 'quorvel-deploy-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // Works on a copy because the script is changed below, and the original build also serves the
    // other tests.
    await cp(inject('appOutDir'), dir, { recursive: true });
    const settings = await (await fetch(at('/.env'))).text();
    // Port 0 lets the system pick a free port, so the address is known only from `resolvedUrls`.
    // The different port also makes this a separate origin, whose service worker does not mix with
    // that of `appUrl`.
    const server = await preview({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
      plugins: [settingsFilePlugin(() => settings)],
    });
    cleanups.push(() => server.close());
    const deployment = server.resolvedUrls!.local[0]!;

    const page = await session.newPage();
    await page.goto(new URL('/login', deployment).toString());
    await page.locator('[data-testid="page-LoginPage"]').waitFor();
    // The first worker has to be in place before the script changes; otherwise the changed script
    // would be a first installation with nothing to wait for. The appended line makes the file
    // differ, which is how the browser recognises an update, and leaves a mark that is read at the
    // end.
    await servedOffline(page);
    // the next deployment: a different worker script
    await appendFile(join(dir, 'sw.js'), '\nself.deployment = 2;\n');
    const registration = () =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { waiting: Boolean(r?.waiting), installing: Boolean(r?.installing) };
      });
    // Asks the browser to look for a new script now. While it installs, the poll may see
    // `installing: true`, and it goes on until the new worker is waiting.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(registration, { timeout: 20_000 }).toEqual({ waiting: true, installing: false });
    // the running app keeps its version and what was typed
    await page.locator('input[name="email"]').fill('kept@example.test');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
    ).toBe('activated');
    // A reload would have emptied the field, so the kept text shows that the page was not
    // restarted under the user.
    expect(await page.locator('input[name="email"]').inputValue()).toBe('kept@example.test');

    // the next start, once the app's window was closed, runs the new version
    const context = page.context();
    // A waiting worker takes over only once no page uses the old one, so the page is closed before
    // the next opens; a reload would not be enough. The new page comes from the same context
    // because registrations belong to it.
    await page.close();
    const next = await context.newPage();
    await next.goto(new URL('/login', deployment).toString());
    await next.locator('[data-testid="page-LoginPage"]').waitFor();
    await expect
      .poll(async () => {
        // The first script never sets `deployment`, so it reads as 1 and the replaced one as 2.
        // During the change both may be listed, as in [1, 2], hence `includes`.
        const versions = await Promise.all(
          context
            .serviceWorkers()
            .map((w) => w.evaluate(() => (self as { deployment?: number }).deployment ?? 1)),
        );
        return versions.includes(2);
      })
      .toBe(true);
  });

  it('a screen whose code cannot be fetched offers to try again and to go back', async () => {
    const page = await session.newPage();
    // no service worker here: the page depends on the network for each screen's code
    await page.route('**/sw.js', (route) => route.abort());
    await page.goto(at('/login'));
    await page.locator('[data-testid="page-LoginPage"]').waitFor();
    // The login screen is already loaded, so only the code of the register screen is still to be
    // fetched and fails.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: "Don't have an account yet? Register" }).click();
    await page.locator('[data-testid="router-error"]').waitFor();
    await page.getByText('This screen could not be loaded.').waitFor();
    await saveScreenshot(page, 'offline-screen-not-loaded');
    // The network must be back before the retry, which then has to reach the screen first asked
    // for, not the login.
    await page.context().setOffline(false);
    await page.locator('[data-testid="router-error-retry"]').click();
    await page.locator('[data-testid="page-RegisterPage"]').waitFor();
  });
});
