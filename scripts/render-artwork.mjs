// Renders the project's SVG artwork (app/artwork/) into the pictures the builds ship: the web app's icons and
// pictures, and Android's launcher icons and splash screens. Run after changing a drawing: node scripts/render-artwork.mjs
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './ensure-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const art = (name) => join(root, 'app/artwork', name);
const pub = (name) => join(root, 'app/public', name);
const res = (name) => join(root, 'app/android/app/src/main/res', name);

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_SIZES = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};

/** [svg file, output file, width, height, page style]; the drawing fills the box unless the style says otherwise. */
const jobs = [
  ['mark.svg', pub('icons/icon-192.png'), 192, 192],
  ['mark.svg', pub('icons/icon-512.png'), 512, 512],
  ['mark_maskable.svg', pub('icons/maskable-512.png'), 512, 512],
  ['mark_maskable.svg', pub('icons/apple-touch-icon.png'), 180, 180],
  // The report PDF's cover takes a bitmap; the screens show the drawings themselves (copied below).
  ['logo.svg', pub('assets/images/logo_quorvel2.png'), 560, 560],
];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  jobs.push(['mark.svg', res(`mipmap-${density}/ic_launcher.png`), icon, icon]);
  jobs.push(['mark_maskable.svg', res(`mipmap-${density}/ic_launcher_round.png`), icon, icon, 'round']);
  jobs.push([
    'mark_foreground.svg',
    res(`mipmap-${density}/ic_launcher_foreground.png`),
    foreground,
    foreground,
  ]);
}
for (const [file, [w, h]] of Object.entries(SPLASH_SIZES)) jobs.push(['logo.svg', res(file), w, h, 'splash']);

function pageFor(svg, w, h, style) {
  if (style === 'splash') {
    const side = Math.round(Math.min(w, h) * 0.45);
    return `<body style="margin:0;width:${w}px;height:${h}px;display:flex;align-items:center;justify-content:center;background:linear-gradient(#63B5AF,#438883)"><div style="width:${side}px;height:${side}px">${svg}</div></body>`;
  }
  const clip = style === 'round' ? 'border-radius:50%;overflow:hidden;' : '';
  return `<body style="margin:0;background:transparent"><div style="width:${w}px;height:${h}px;${clip}">${svg}</div></body>`;
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [source, out, w, h, style] of jobs) {
    const svg = (await readFile(art(source), 'utf8')).replace(
      '<svg ',
      '<svg width="100%" height="100%" preserveAspectRatio="xMidYMid meet" ',
    );
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(pageFor(svg, w, h, style));
    await mkdir(dirname(out), { recursive: true });
    await page.screenshot({
      path: out,
      omitBackground: style !== 'splash',
      clip: { x: 0, y: 0, width: w, height: h },
    });
    console.log(`${out.slice(root.length)} ${w}x${h}`);
  }
} finally {
  await browser.close();
}
await mkdir(pub('icons'), { recursive: true });
await copyFile(art('mark.svg'), pub('favicon.svg'));
await copyFile(art('mark.svg'), pub('icons/icon.svg'));
// A drawing weighs a few kilobytes and stays sharp at every size the screens show it.
for (const name of ['logo.svg', 'inspector.svg', 'inspector_sign_up.svg', 'lightpole.svg'])
  await copyFile(art(name), pub(`assets/images/${name}`));
