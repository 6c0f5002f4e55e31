// The entry of a REST worker thread (plain JavaScript, so it starts however the backend itself was started): it lets
// the thread load the backend's TypeScript, then runs the worker.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
