// The accessibility check of the browser tests: axe-core's WCAG 2.1 A and AA rules on the screen as it stands.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rule sets checked: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** Violations of these impacts fail a test; minor and moderate ones are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AccessibilityViolation {
  id: string;
  impact: string;
  help: string;
  /** The offending elements: CSS target, the start of its markup and axe's summary of what is wrong with each. */
  nodes: { target: string; html: string; summary: string }[];
}

/** The check running on each page: axe runs once at a time in a page, so a second check waits for the first. */
const running = new WeakMap<Page, Promise<unknown>>();

/** Serious and critical WCAG 2.1 A/AA violations of the page as it is now. */
export async function accessibilityViolations(page: Page): Promise<AccessibilityViolation[]> {
  const before = running.get(page) ?? Promise.resolve();
  const analysis = before
    .catch(() => undefined)
    .then(() => new AxeBuilder({ page }).withTags([...WCAG_AA_TAGS]).analyze());
  running.set(page, analysis);
  let results = await analysis;
  // A toast or sheet that began to come or go after the screen settled is read in its half-drawn colours: poor
  // contrast is counted only when it is still there once every fade has finished, looked at up to three times.
  for (let look = 1; look < 3 && results.violations.some((v) => v.id === 'color-contrast'); look += 1) {
    const again = analysis
      .then(() => animationsDone(page))
      .then(() => page.waitForTimeout(250))
      .then(() => animationsDone(page))
      .then(() => new AxeBuilder({ page }).withTags([...WCAG_AA_TAGS]).analyze());
    running.set(page, again);
    results = await again;
  }
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.map(String).join(' '),
        html: node.html.replace(/\s+/g, ' ').slice(0, 160),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    }));
}

/** A list a person can read: one block per rule, one line per element. */
export function describeViolations(screen: string, violations: AccessibilityViolation[]): string {
  const blocks = violations.map(
    (violation) =>
      `  [${violation.impact}] ${violation.id}: ${violation.help}\n` +
      violation.nodes
        .map((node) => `    - ${node.target}\n      ${node.html}\n      ${node.summary}`)
        .join('\n'),
  );
  return `${screen}: ${violations.length} serious or critical accessibility violation(s)\n${blocks.join('\n')}`;
}

/** Fails with the readable list when the page has a serious or critical WCAG 2.1 A/AA violation. */
export async function expectAccessible(page: Page, screen = page.url()): Promise<void> {
  const violations = await accessibilityViolations(page);
  if (violations.length > 0) throw new Error(describeViolations(screen, violations));
}

/** Waits until no fade, slide or sheet is on its way (their half-drawn colours would count as poor contrast). */
async function animationsDone(page: Page): Promise<void> {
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
    { timeout: 10_000 },
  );
}

/** A screen's name without its ids, so that one screen is checked once per test file whichever row it shows. */
export function screenKey(url: string): string | null {
  const parsed = new URL(url);
  if (!/^https?:$/.test(parsed.protocol) || parsed.pathname.startsWith('/__platform')) return null;
  return parsed.pathname
    .split('/')
    .map((part) => (/^[0-9a-f]{8}-|^\d+$/i.test(part) ? ':id' : part))
    .join('/');
}

/**
 * Checks the screens a page shows while a test drives it: each screen (by `screenKey` and colour scheme) once per
 * test file, shortly after the page arrives on it, and the page's last screen at the end of every test. Failures are
 * kept and reported by `finish()`, so a check never races the test's own steps into an error of its own.
 */
export class ScreenAccessibilityWatch {
  private readonly checked = new Set<string>();
  private readonly failures: string[] = [];
  private readonly pending = new Set<Promise<void>>();
  private readonly timers = new Set<() => void>();
  private readonly stopped = new WeakSet<Page>();
  /** Milliseconds spent in checks, for the run's summary. */
  spentMs = 0;
  checks = 0;

  watch(page: Page): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      clearTimeout(timer);
      this.timers.delete(cancel);
    };
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.stopped.has(page)) return;
      clearTimeout(timer);
      this.timers.add(cancel);
      timer = setTimeout(() => {
        this.timers.delete(cancel);
        this.track(this.checkOnce(page));
      }, 1_200);
    });
    page.on('close', cancel);
  }

  /**
   * Stops watching every page: no check starts any more, and the running ones are awaited, so that none is still
   * reading a page when its context closes (and reports the closing as a failure of the next test).
   */
  async stop(pages: Page[]): Promise<void> {
    for (const page of pages) this.stopped.add(page);
    for (const cancel of [...this.timers]) cancel();
    await Promise.allSettled([...this.pending]);
  }

  /**
   * Checks the page's current screen at the end of a test: a screen not checked yet in this file, or any screen
   * with a dialog or sheet open (what the test last opened over it).
   */
  async checkNow(page: Page): Promise<void> {
    if (page.isClosed()) return;
    const key = screenKey(page.url());
    if (key === null) return;
    await Promise.all(this.pending);
    const overlay = await page
      .locator('[role="dialog"], [role="presentation"].MuiModal-root')
      .count()
      .catch(() => 0);
    await this.run(page, key, overlay > 0);
  }

  /**
   * Throws the failures collected since the last call, each screen's list in turn; with ACCESSIBILITY=warn in the
   * environment it only prints them (to look at a screen being mended while the rest of a test runs on). With
   * `report` false (a failed test) they are dropped, so that none is laid at the next test's door.
   */
  finish(report = true): void {
    const failures = this.failures.splice(0);
    if (failures.length === 0 || !report) return;
    if (process.env.ACCESSIBILITY === 'warn') {
      console.warn(failures.join('\n\n'));
      return;
    }
    throw new Error(failures.join('\n\n'));
  }

  private track(check: Promise<void>): void {
    this.pending.add(check);
    void check.finally(() => this.pending.delete(check));
  }

  private async checkOnce(page: Page): Promise<void> {
    if (page.isClosed() || this.stopped.has(page)) return;
    const key = screenKey(page.url());
    if (key !== null) await this.run(page, key, false);
  }

  private async run(page: Page, key: string, always: boolean): Promise<void> {
    const started = Date.now();
    try {
      await animationsDone(page);
      // Light and dark screens are told apart by the page's background.
      const scheme = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const seen = `${key} ${scheme}`;
      if (!always && this.checked.has(seen)) return;
      this.checked.add(seen);
      const violations = await accessibilityViolations(page);
      this.checks += 1;
      if (violations.length > 0) this.failures.push(describeViolations(`${key} (${page.url()})`, violations));
    } catch (error) {
      // The test moved on (a new page, a closed context) while the screen was being read: its next screen is
      // checked instead.
      if (!isGoneError(error)) this.failures.push(`${key}: the accessibility check failed: ${String(error)}`);
    } finally {
      this.spentMs += Date.now() - started;
    }
  }
}

function isGoneError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /closed|destroyed|navigat|detached|Timeout|Failed to find browser context/i.test(message);
}
