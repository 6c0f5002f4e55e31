// The entry of a REST process (plain JavaScript, so it starts however the backend itself was started): it lets the
// process load the backend's TypeScript, then runs it.
import { register } from 'tsx/esm/api';

register();
await import('./process.ts');
