// One browser-test file's local backend, in a process of its own (started by file_environment.ts): the demo's
// database from the run's dump, the demo photos drawn into its bucket, then its address and keys sent to the parent.
// It stops when the parent asks or goes away, so no backend outlives its test file.
import { addDemoPhotos } from '../../backend/local/src/demo/photos';
import { startSeededBackend } from './seeded_database';

export interface FileBackendOptions {
  databaseFile: string;
  functionsEnvFile: string;
  additionalRedirectUrls: string[];
}

export type FileBackendMessage =
  { ready: { url: string; anonKey: string; serviceKey: string } } | { failed: string };

const send = (message: FileBackendMessage) =>
  new Promise<void>((resolve) => process.send!(message, undefined, undefined, () => resolve()));

const options = JSON.parse(process.env.QUORVEL_FILE_BACKEND ?? 'null') as FileBackendOptions | null;
if (!options || !process.send) {
  console.error('This process is started by the browser tests (e2e/support/file_environment.ts).');
  process.exit(2);
}

let stopping: Promise<void> | null = null;
try {
  const backend = await startSeededBackend(options.databaseFile, {
    functionsEnvFile: options.functionsEnvFile,
    additionalRedirectUrls: options.additionalRedirectUrls,
  });
  const stop = () => {
    stopping ??= backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The test file backend did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('message', (message) => {
    if (message === 'stop') stop();
  });
  process.on('disconnect', stop);
  await addDemoPhotos(backend);
  await send({ ready: { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey } });
} catch (error) {
  await send({ failed: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
}
