// The shape of a storage route handler.
import type { RequestInfo } from '../types.js';
import type { StorageCore } from './core.js';

/** One storage request: the shared core, the request, its path segments below the route's root, its URL, its caller. */
export interface StorageCall {
  core: StorageCore;
  req: Request;
  rest: string[];
  url: URL;
  info: RequestInfo;
}

export type StorageHandler = (call: StorageCall) => Promise<Response>;
