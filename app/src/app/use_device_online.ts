import { useConnectivityOnline } from '../core/offline/use_device_online';
import { useServices } from './services_context';

/** `useConnectivityOnline` on the app's own connectivity port. */
export function useDeviceOnline(): boolean {
  return useConnectivityOnline(useServices().platform.connectivity);
}
