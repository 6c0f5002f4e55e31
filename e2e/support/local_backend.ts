// Reaches the local backend's start API when it is present in the tree; until then the app runs without a backend.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface LocalBackendOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  jwtSecret?: string;
  migrationsDir?: string;
  seedFile?: string;
  mailerAutoconfirm?: boolean;
  reset?: boolean;
  siteUrl?: string;
  additionalRedirectUrls?: string[];
  /** The server functions' settings file (secrets). */
  functionsEnvFile?: string;
}

export interface RunningLocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  stop(): Promise<void>;
}

type StartLocalBackend = (options: LocalBackendOptions) => Promise<RunningLocalBackend>;

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const backendEntry = fileURLToPath(new URL('../../backend/local/src/index.ts', import.meta.url));

/** The start function, or null while the backend has not landed. */
export async function loadStartLocalBackend(): Promise<StartLocalBackend | null> {
  if (!existsSync(backendEntry)) return null;
  const mod = (await import(/* @vite-ignore */ pathToFileURL(backendEntry).href)) as {
    startLocalBackend?: StartLocalBackend;
  };
  return typeof mod.startLocalBackend === 'function' ? mod.startLocalBackend : null;
}

const demoPhotosEntry = fileURLToPath(new URL('../../backend/local/src/demo/photos.ts', import.meta.url));

/** Draws the demo's photos into a seeded backend's bucket, as `npm start` does; nothing while the tree lacks it. */
export async function addDemoPhotos(backend: RunningLocalBackend): Promise<void> {
  if (!existsSync(demoPhotosEntry)) return;
  const mod = (await import(/* @vite-ignore */ pathToFileURL(demoPhotosEntry).href)) as {
    addDemoPhotos(backend: { url: string; serviceKey: string }): Promise<unknown>;
  };
  await mod.addDemoPhotos(backend);
}
