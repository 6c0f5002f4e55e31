import { useEffect, useState } from 'react';
import type { Connectivity } from '../../platform/connectivity';
import { connectivityResultsOf, resultsReportOffline } from './remote_or_cached';

/**
 * Whether the device reports a connection, kept up to date by its changes; a device that has not answered yet
 * counts as online, so nothing is held back on a device whose state is unknown.
 */
export function useConnectivityOnline(connectivity: Connectivity): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let alive = true;
    const take = (state: Parameters<Parameters<Connectivity['onChange']>[0]>[0]) => {
      if (alive) setOnline(!resultsReportOffline(connectivityResultsOf(state)));
    };
    const stop = connectivity.onChange(take);
    void connectivity.current().then(take, () => undefined);
    return () => {
      alive = false;
      stop();
    };
  }, [connectivity]);
  return online;
}
