// Debian's Chromium through playwright-core, without test hooks, so the benchmark can use it too.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../scripts/ensure-chromium.mjs';

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumExecutable(): string {
  const path = findChromium();
  if (!path) {
    throw new Error(
      'The browser tests need Chromium: install it (on Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to its executable.',
    );
  }
  return path;
}

export function launchChromium(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  // Root has no user namespace for Chromium's sandbox on CI machines.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumExecutable(), headless: true, args });
}
