// The page audit of the built web app: Lighthouse's mobile audit (simulated slow 4G, 4x CPU) of the sign-in page and,
// signed in as the seed's supervisor, of the dashboard, in the machine's Chromium against the seeded local backend.
// Prints the four scores and the largest contentful paint of each. Run with `npm run audit:web`.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumExecutable, CHROMIUM_FLAGS } from '../support/chromium';
import { readSeedAccounts } from '../support/seed_accounts';
import { serveApp } from '../support/serve_app';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const TARGETS = {
  signIn: { performance: 98, accessibility: 100, 'best-practices': 100 },
  dashboard: { accessibility: 100, 'best-practices': 100 },
} as const;
const ROLE = process.env.AUDIT_ROLE ?? 'supervisor';

interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  /** the performance score's measures, as Lighthouse shows them ("1.2 s", "0.01") */
  measures: string;
  failing: string[];
}

/** The measures the performance score is made of. */
const MEASURES = [
  ['first-contentful-paint', 'FCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['interactive', 'TTI'],
] as const;

/** The page elements an audit names (its first few), as " — selector, selector". */
function nodesOf(details: unknown): string {
  const found: string[] = [];
  const visit = (value: unknown) => {
    if (found.length >= 6 || value === null || typeof value !== 'object') return;
    const record = value as Record<string, unknown>;
    if (record.type === 'node' && typeof record.selector === 'string')
      found.push(`${record.selector} "${String(record.nodeLabel ?? '').slice(0, 40)}"`);
    else Object.values(record).forEach(visit);
  };
  visit(details);
  return found.length > 0 ? ` — ${found.join(', ')}` : '';
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // Signed in, the session lives in the browser's storage, which Lighthouse would otherwise clear first.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
  ) as Audit['scores'];
  const failing = CATEGORIES.filter((id) => id !== 'performance').flatMap((id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map(
        (ref) =>
          `${id}: ${ref.id} (${lhr.audits[ref.id]?.title ?? ''})${nodesOf(lhr.audits[ref.id]?.details)}`,
      ),
  );
  failing.push(
    `(largest contentful paint element)${nodesOf(lhr.audits['largest-contentful-paint-element']?.details)}`,
  );
  const measures = MEASURES.map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ');
  return {
    scores,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    measures,
    failing,
  };
}

function report(name: string, result: Audit, targets: Partial<Audit['scores']>): boolean {
  const line = CATEGORIES.map((id) => `${id} ${result.scores[id]}`).join(', ');
  console.log(`${name}: ${line}; LCP ${(result.lcpMs / 1000).toFixed(2)} s; ${result.measures}`);
  for (const failing of result.failing)
    console.log(`  ${failing.startsWith('(') ? '' : 'not passed: '}${failing}`);
  const missed = Object.entries(targets).filter(
    ([id, target]) => result.scores[id as keyof Audit['scores']] < target!,
  );
  for (const [id, target] of missed)
    console.log(`  below target: ${id} ${result.scores[id as keyof Audit['scores']]} < ${target}`);
  return missed.length === 0;
}

const served = await serveApp({});
const chrome = await launch({
  chromePath: chromiumExecutable(),
  chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
let met = true;
try {
  const signInUrl = new URL('/login', served.appUrl).toString();
  const signIn = await audit(signInUrl, chrome.port, false);
  met = report('Sign-in page (/login)', signIn, TARGETS.signIn) && met;
  if (signIn.lcpMs > 2500) {
    console.log('  below target: LCP above 2.5 s');
    met = false;
  }

  // Signs in through the login screen in the same browser, then audits the page the role lands on.
  const account = (await readSeedAccounts()).find((a) => a.role === ROLE);
  if (!account) throw new Error(`The seed has no ${ROLE} account.`);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(signInUrl);
  await page.locator('input[name="email"]').fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login') && !url.pathname.startsWith('/home'));
  const dashboardUrl = page.url();
  await page.close();
  await browser.close();
  const dashboard = await audit(dashboardUrl, chrome.port, true);
  met =
    report(
      `Dashboard (${new URL(dashboardUrl).pathname}, signed in as ${ROLE})`,
      dashboard,
      TARGETS.dashboard,
    ) && met;
} finally {
  chrome.kill();
  await served.close();
}
process.exitCode = met ? 0 : 1;
