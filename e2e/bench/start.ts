// Start-up benchmark: the built app in Chromium at a phone viewport with the CPU slowed 4x, from navigation to the
// first rendered screen, median of several cold runs; and the gzip size of the JavaScript the first screen loads.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_SHELL_SELECTOR, startupProbeScript, type StartupMarks } from '../support/app_shell';
import { launchChromium, PHONE_VIEWPORT } from '../support/chromium';
import { serveApp } from '../support/serve_app';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const TARGET_FIRST_SCREEN_MS = 1500;
const TARGET_INITIAL_JS_KB = 250;

/** Entry script plus the chunks it preloads: what the browser fetches before the first screen. */
async function initialJavaScriptGzipBytes(outDir: string): Promise<{ bytes: number; files: string[] }> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) files.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
    files.add(match[1]!);
  let bytes = 0;
  for (const file of files) {
    const path = join(outDir, file.replace(/^\//, '').split('?')[0]!);
    bytes += gzipSync(await readFile(path), { level: 9 }).length;
  }
  return { bytes, files: [...files] };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main() {
  console.log('Building the app…');
  const served = await serveApp();
  const browser = await launchChromium();
  try {
    const js = await initialJavaScriptGzipBytes(served.outDir);
    const times: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(startupProbeScript());
      await page.goto(served.appUrl, { waitUntil: 'commit' });
      await page.locator(APP_SHELL_SELECTOR).first().waitFor({ state: 'visible', timeout: 30_000 });
      const marks = await page.evaluate(
        () => (window as unknown as { __startupMarks: StartupMarks }).__startupMarks,
      );
      if (marks.shellAt === null) throw new Error('The first screen was not seen.');
      times.push(marks.shellAt);
      console.log(`  run ${run}: ${marks.shellAt.toFixed(0)} ms`);
      await context.close();
    }
    const firstScreen = median(times);
    const kb = js.bytes / 1024;
    console.log(`\nBackend: ${served.backend ? served.backend.url : 'none (not in the tree yet)'}`);
    console.log(
      `Initial JavaScript (gzip): ${kb.toFixed(1)} KB in ${js.files.length} file(s) (target ≤ ${TARGET_INITIAL_JS_KB} KB)`,
    );
    console.log(
      `First screen, median of ${RUNS} runs at ${CPU_SLOWDOWN}x CPU slowdown, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}: ` +
        `${firstScreen.toFixed(0)} ms (target ≤ ${TARGET_FIRST_SCREEN_MS} ms)`,
    );
    const over = [
      kb > TARGET_INITIAL_JS_KB ? 'initial JavaScript' : null,
      firstScreen > TARGET_FIRST_SCREEN_MS ? 'first screen' : null,
    ].filter(Boolean);
    console.log(over.length ? `Over target: ${over.join(', ')}.` : 'Both within target.');
    if (over.length && process.argv.includes('--strict')) process.exitCode = 1;
  } finally {
    await browser.close();
    await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
