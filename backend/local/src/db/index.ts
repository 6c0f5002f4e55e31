export { openPglite, type PgliteEngine, type PgliteOptions } from './pglite.js';
export { openPostgres } from './postgres.js';
export { lockFolder, FolderInUseError } from './lock.js';
export { dbErrorFields, type DbErrorFields } from './errors.js';
