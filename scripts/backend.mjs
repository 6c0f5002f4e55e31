// npm run backend: the local backend alone, run in this process (no further npm or tsx process in between), so
// that a stop request reaches it and nothing is left holding its port.
import { tsImport } from 'tsx/esm/api';

await tsImport('../backend/local/src/main.ts', import.meta.url);
