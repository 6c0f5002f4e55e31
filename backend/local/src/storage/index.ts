// The storage service at /storage/v1: bucket and object routes over stored files, with `storage.objects` rows
// written as the caller so that the storage policies decide.
import type { Service, ServiceFactory } from '../types.js';
import { bucketRoute } from './buckets.js';
import { StorageCore } from './core.js';
import {
  StorageHttpError,
  errorResponse,
  invalidKey,
  routeNotFound,
  transformationNotEnabled,
} from './errors.js';
import { InvalidKeyError, decodeSegments } from './keys.js';
import { objectRoute } from './objects.js';
import type { StorageCall } from './routes.js';

export { MAX_SIGNED_URL_SECONDS, parseSize } from './requests.js';

/** By the first segment below /storage/v1. Image transformation (`render`) is refused, never served as the original. */
const ROOTS: Record<string, (call: StorageCall) => Promise<Response>> = {
  bucket: bucketRoute,
  object: objectRoute,
  render: (call) => {
    if (call.rest[0] !== 'image') throw routeNotFound();
    throw transformationNotEnabled();
  },
};

export const createStorageService: ServiceFactory = async (ctx) => {
  const core = await StorageCore.open(ctx);
  const service: Service = {
    prefix: '/storage/v1',
    requiresApiKey: true,
    async handle(req, info) {
      const url = new URL(req.url);
      try {
        const at = url.pathname.indexOf('/storage/v1/');
        const sub = at >= 0 ? url.pathname.slice(at + '/storage/v1'.length) : info.subpath;
        const [root, ...rest] = decodeSegments(sub);
        const route = root === undefined ? undefined : ROOTS[root];
        if (!route) throw routeNotFound();
        return await route({ core, req, rest, url, info });
      } catch (e) {
        if (e instanceof StorageHttpError) return errorResponse(e);
        if (e instanceof InvalidKeyError) return errorResponse(invalidKey(e.message));
        throw e;
      }
    },
    async close() {
      await core.close();
    },
  };
  return service;
};
