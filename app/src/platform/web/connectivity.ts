import type { ConnectionType, Connectivity, ConnectivityState } from '../connectivity';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connectionOf(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function typeOf(online: boolean): ConnectionType {
  if (!online) return 'none';
  switch (connectionOf()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'unknown';
  }
}

function read(): ConnectivityState {
  const online = navigator.onLine;
  return { online, type: typeOf(online) };
}

/** The browser's online/offline events, with the connection type where the browser tells it. */
export function createWebConnectivity(): Connectivity {
  return {
    current: async () => read(),
    onChange(cb) {
      let last = read();
      const handler = () => {
        const next = read();
        if (next.online === last.online && next.type === last.type) return;
        last = next;
        cb(next);
      };
      window.addEventListener('online', handler);
      window.addEventListener('offline', handler);
      connectionOf()?.addEventListener('change', handler);
      return () => {
        window.removeEventListener('online', handler);
        window.removeEventListener('offline', handler);
        connectionOf()?.removeEventListener('change', handler);
      };
    },
  };
}
