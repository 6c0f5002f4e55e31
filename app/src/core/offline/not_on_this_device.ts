import type { QueryClient } from '@tanstack/react-query';
import type { Connectivity } from '../../platform/connectivity';

/**
 * A read the device cannot answer: the backend is out of reach and the device keeps no copy of what was asked. A
 * screen says that it cannot know rather than showing an empty list as if it were a fact.
 */
export class NotOnThisDeviceError extends Error {
  constructor(what: string) {
    super(`${what} cannot be read offline: this device keeps no copy`);
    this.name = 'NotOnThisDeviceError';
  }
}

export function isNotOnThisDevice(error: unknown): error is NotOnThisDeviceError {
  return error instanceof NotOnThisDeviceError;
}

/**
 * Reads again, each time the device comes back online, every shown read that failed only because the device kept
 * no copy; answers the function that stops it.
 */
export function readAgainWhenOnline(
  queryClient: QueryClient,
  connectivity: Pick<Connectivity, 'onChange'>,
): () => void {
  return connectivity.onChange((state) => {
    if (!state.online) return;
    void queryClient.invalidateQueries({ predicate: (query) => isNotOnThisDevice(query.state.error) });
  });
}
