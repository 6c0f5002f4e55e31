// The app reads its settings from "<base>/.env". Vite refuses some dotfiles, so check that the dev server (npm start)
// and the preview server really hand this one out from the public folder and from a build.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { appRoot } from '../support/serve_app';

const SETTINGS = 'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=anon\n';
const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

async function folderWith(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-settings-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

const common = {
  root: appRoot,
  configFile: join(appRoot, 'vite.config.ts'),
  logLevel: 'silent' as const,
};

describe('the settings file .env', () => {
  it('is served by the dev server from the public folder', async () => {
    const publicDir = await folderWith({ '.env': SETTINGS });
    const server = await createServer({
      ...common,
      publicDir,
      cacheDir: join(publicDir, 'vite-cache'),
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, strictPort: false, ws: false },
    });
    try {
      await server.listen();
      const response = await fetch(new URL('.env', server.resolvedUrls!.local[0]));
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(SETTINGS);
    } finally {
      await server.close();
    }
  });

  it('is served by the preview server from a build', async () => {
    const outDir = await folderWith({ '.env': SETTINGS, 'index.html': '<!doctype html><title>app</title>' });
    const server = await preview({
      ...common,
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    try {
      const response = await fetch(new URL('.env', server.resolvedUrls!.local[0]));
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(SETTINGS);
    } finally {
      await server.close();
    }
  });
});
