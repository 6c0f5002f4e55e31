// Before each browser-test file: its own backend, app server and settings (file_environment.ts), behind the names
// that `inject` has always answered; they stop after the file's own hooks.
import { afterAll, inject } from 'vitest';
import { provideForThisFile, startFileEnvironment } from './file_environment';

const environment = await startFileEnvironment({
  appOutDir: inject('appOutDir'),
  databaseFile: inject('seededDatabaseFile'),
  aiStandInUrl: inject('aiStandInUrl'),
});
provideForThisFile(environment.values);
afterAll(() => environment.close(), 60_000);
