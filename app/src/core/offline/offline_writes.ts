import { MutationCache } from '@tanstack/react-query';
import { SocketException } from '../../common/utils/error_normalization';
import type { Connectivity } from '../../platform/connectivity';
import { isDeviceReportingOffline } from './remote_or_cached';

/**
 * What a write does while the device has no network. Every mutation of the app names one in its options (the
 * spreads below), and `offline_write_catalogue.test.ts` lists them all:
 * - `queued`: it waits on the device (the outbox or the photo queue), durable across restarts, and is sent once
 *   the device is online;
 * - `device`: it writes to the device alone (its preferences, the photo queue's own rows), so no network is needed;
 * - `refused`: it needs the backend, so offline it fails at once with the network's sentence.
 * No write ever waits in memory for the browser to report a network: a paused write spins for as long as the
 * device is offline and is lost when the app closes.
 */
export type OfflineWriteBehaviour = 'queued' | 'device' | 'refused';

export interface OfflineWriteMeta extends Record<string, unknown> {
  offline: OfflineWriteBehaviour;
  /** For a `refused` write that sometimes touches only the device: whether these variables need the backend. */
  needsBackend?: (variables: unknown) => boolean;
}

declare module '@tanstack/react-query' {
  interface Register {
    mutationMeta: OfflineWriteMeta;
  }
}

/** A write that waits on the device while it is offline and goes out once it is online. */
export const queuedOffline = { networkMode: 'always', meta: { offline: 'queued' } } as const;

/** A write to the device alone. */
export const deviceOnly = { networkMode: 'always', meta: { offline: 'device' } } as const;

/** A write that needs the backend: offline it fails at once. */
export const refusedOffline = { networkMode: 'always', meta: { offline: 'refused' } } as const;

/** A write that needs the backend only for some variables (the others touch only the device). */
export function refusedOfflineWhen<V>(needsBackend: (variables: V) => boolean) {
  return {
    networkMode: 'always',
    meta: { offline: 'refused', needsBackend: needsBackend as (variables: unknown) => boolean },
  } as const;
}

/** The failure of a write refused because the device reports no network; its user sentence is the network's. */
export class OfflineWriteRefused extends SocketException {
  constructor() {
    super('Network is unreachable');
  }
}

/**
 * Whether a write with these options may start now: a `refused` write fails at once while the device reports no
 * network. Run by the query client before every mutation (`offlineWriteMutationCache`).
 */
export async function checkOfflineWrite(
  meta: OfflineWriteMeta | undefined,
  variables: unknown,
  connectivity: Connectivity | null,
): Promise<void> {
  if (meta?.offline !== 'refused') return;
  if (meta.needsBackend && !meta.needsBackend(variables)) return;
  if (await isDeviceReportingOffline(connectivity)) throw new OfflineWriteRefused();
}

/** The query client's mutation cache: every write is checked against the device's connection before it runs. */
export function offlineWriteMutationCache(connectivity: Connectivity | null): MutationCache {
  return new MutationCache({
    onMutate: (variables, mutation) => checkOfflineWrite(mutation.meta, variables, connectivity),
  });
}
