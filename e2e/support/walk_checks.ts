// The checks every screen of a role's walk passes: nothing went wrong on the way to it (console errors, failed
// requests, server errors), and as it stands it shows no catalogue key in place of a text, nothing wider than the
// phone, no tap target under 40 px and no serious or critical accessibility violation; its screenshot is kept.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { artifactsDir, screenSettled } from './browser';
import { accessibilityViolations } from './accessibility';
import { MIN_TAP_TARGET_PX } from '../../app/src/core/theme/tap_targets';

/** The catalogue's keys: a screen that shows one shows a text the catalogue lacks. */
const CATALOGUE_KEYS: ReadonlySet<string> = (() => {
  const catalogue = new AppLocalizationsEn();
  const keys = new Set(Object.keys(catalogue));
  for (let proto = Object.getPrototypeOf(catalogue); proto && proto !== Object.prototype;) {
    for (const key of Object.getOwnPropertyNames(proto)) if (key !== 'constructor') keys.add(key);
    proto = Object.getPrototypeOf(proto);
  }
  keys.delete('localeName');
  return keys;
})();

export interface WalkCheckOptions {
  /** Folder under e2e/artifacts/ for the screenshots, e.g. "walk-owner". */
  folder: string;
  /** Prefix of each screenshot's name, e.g. "es" for the Spanish walk. */
  prefix?: string;
  /** While the network is cut on purpose, requests that fail for that reason are expected. */
  offline?: () => boolean;
}

export interface ScreenFaults {
  screen: string;
  faults: string[];
}

export interface WalkChecks {
  /** Checks the screen as it stands and keeps its screenshot; gives what was found wrong, empty when nothing. */
  check(screen: string, options?: { toasts?: boolean }): Promise<ScreenFaults>;
  /** The faults of every screen checked so far, by screen. */
  faults(): ScreenFaults[];
}

/** What the page reports on its own between two checks: errors on its console, failed requests, server errors. */
function watchPage(page: Page, offline: () => boolean) {
  let noted: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // With the network cut the browser itself reports each connection it could not make (the live feed's socket,
    // a resource): that is the cut, not a fault of the app.
    if (
      offline() &&
      /^(WebSocket connection to .* failed|Failed to load resource: net::)/.test(message.text())
    )
      return;
    noted.push(`console error: ${message.text().slice(0, 300)}`);
  });
  page.on('pageerror', (error) => noted.push(`uncaught: ${error.message.slice(0, 300)}`));
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    // A request the app itself cancels (a query left behind by a navigation) has not failed.
    if (reason === 'net::ERR_ABORTED') return;
    if (offline() && /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|ERR_NAME_NOT_RESOLVED/.test(reason))
      return;
    noted.push(`failed request: ${request.method()} ${shortUrl(request.url())} ${reason}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 500)
      noted.push(`response ${response.status()}: ${response.request().method()} ${shortUrl(response.url())}`);
  });
  return () => {
    const taken = noted;
    noted = [];
    return taken;
  };
}

function shortUrl(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`.slice(0, 160);
}

interface Layout {
  keys: string[];
  wide: string[];
  small: string[];
}

/**
 * The screen's layout as the page holds it: texts that are catalogue keys, elements past its width, small targets.
 * (Kept as text: the benchmark's runner would name the page's inner functions with a helper the page lacks.)
 */
const LAYOUT_SCRIPT = `(({ keys, minTarget }) => {
  const catalogueKeys = new Set(keys);
  const width = document.documentElement.clientWidth;
  const shown = (element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const describe = (element) => {
    const label =
      element.getAttribute('aria-label') ||
      element.getAttribute('data-testid') ||
      (element.innerText || '').replace(/\\s+/g, ' ').trim().slice(0, 40) ||
      String(element.className).split(' ')[0] ||
      '';
    return '<' + element.tagName.toLowerCase() + '> "' + label + '"';
  };
  // An ancestor that clips the element sideways (a carousel, a scrolling strip): past it, the element is not seen.
  const clipping = (element) => {
    for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
      if (getComputedStyle(at).overflowX !== 'visible') return at;
    }
    return null;
  };
  const found = { keys: [], wide: [], small: [] };

  const texts = new Set();
  for (const element of document.body.querySelectorAll('*')) {
    if (element.closest('script, style, noscript, svg')) continue;
    let own = '';
    for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE) own += node.textContent;
    const label = element.getAttribute('aria-label');
    const hint = element.getAttribute('placeholder');
    for (const text of [own, label, hint]) if (text && catalogueKeys.has(text.trim())) texts.add(text.trim());
  }
  found.keys = [...texts];

  if (document.documentElement.scrollWidth > width + 1)
    found.wide.push('the page scrolls sideways: ' + document.documentElement.scrollWidth + ' px wide');
  const wide = new Set();
  for (const element of document.body.querySelectorAll('*')) {
    if (element.closest('svg') || !shown(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.right <= width + 1 && box.left >= -1) continue;
    const clip = clipping(element);
    if (clip) {
      const inner = clip.getBoundingClientRect();
      if (inner.right <= width + 1 && inner.left >= -1) continue;
    }
    wide.add(element);
    // Only the outermost element past the edge is named: its children are past it with it.
    if (element.parentElement && wide.has(element.parentElement)) continue;
    found.wide.push(describe(element) + ' ' + Math.round(box.left) + '–' + Math.round(box.right) + ' px');
  }

  const targets = document.body.querySelectorAll(
    'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], ' +
      '[role="radio"], [role="option"], [role="menuitem"], [role="combobox"], input[type="checkbox"], ' +
      'input[type="radio"], select',
  );
  for (const element of targets) {
    if (!shown(element) || element.disabled) continue;
    if (element.closest('[aria-disabled="true"], [aria-hidden="true"], [inert]')) continue;
    // A choice's own input lies over its control, and a select opens from anywhere in its field: the control and
    // the field are what the finger meets.
    const target =
      element.tagName === 'INPUT'
        ? element.parentElement || element
        : element.getAttribute('role') === 'combobox'
          ? element.closest('.MuiInputBase-root') || element
          : element;
    const box = target.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Out of sight sideways (a turned-away dock tile): nobody can tap it as it stands.
    const clip = clipping(target);
    if (clip) {
      const inner = clip.getBoundingClientRect();
      if (box.right <= inner.left + 1 || box.left >= inner.right - 1) continue;
    }
    // A link inside a sentence takes the sentence's line height, as it should.
    if (element.tagName === 'A' && getComputedStyle(element).display === 'inline') continue;
    if (box.width + 0.5 < minTarget || box.height + 0.5 < minTarget)
      found.small.push(describe(element) + ' ' + Math.round(box.width) + '×' + Math.round(box.height));
  }
  return found;
})`;

function readLayout(page: Page, keys: string[], minTarget: number): Promise<Layout> {
  return page.evaluate(`${LAYOUT_SCRIPT}(${JSON.stringify({ keys, minTarget })})`) as Promise<Layout>;
}

/** The serious and critical WCAG 2.1 A/AA violations on the page as it stands, by the browser tests' one check. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  return (await accessibilityViolations(page)).map(
    (violation) =>
      `axe ${violation.impact} ${violation.id}: ${violation.nodes
        .slice(0, 3)
        .map((node) => node.target)
        .join(', ')}`,
  );
}

/** Watches a page of a walk from now on; each screen is then checked with `check`. */
export function walkChecks(page: Page, options: WalkCheckOptions): WalkChecks {
  const noted = watchPage(page, options.offline ?? (() => false));
  const all: ScreenFaults[] = [];
  const folder = join(artifactsDir, options.folder);
  let count = 0;
  return {
    async check(screen, { toasts = true } = {}) {
      await screenSettled(page, { toasts });
      const layout = await readLayout(page, [...CATALOGUE_KEYS], MIN_TAP_TARGET_PX);
      const faults = [
        ...noted(),
        ...layout.keys.map((key) => `text missing from the catalogue: ${key}`),
        ...layout.wide.map((element) => `wider than the screen: ${element}`),
        ...layout.small.map((element) => `tap target under ${MIN_TAP_TARGET_PX} px: ${element}`),
        ...(await accessibilityFaults(page)),
      ];
      count += 1;
      await mkdir(folder, { recursive: true });
      const name = `${options.prefix ? `${options.prefix}-` : ''}${String(count).padStart(2, '0')}-${screen}`;
      await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
      const result = { screen, faults };
      all.push(result);
      return result;
    },
    faults: () => all.filter((entry) => entry.faults.length > 0),
  };
}
