import type { AppVersionInfo } from '../app_info';
import type { ConnectionType, ConnectivityState } from '../connectivity';
import type { Platform } from '../index';
import type { ToastDuration } from '../toast';
import { createTestSqlDatabaseFactory, type TestSqlDatabaseFactory } from './sql_database';

export { createTestSqlDatabaseFactory, type TestSqlDatabaseFactory };

class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();
  add(cb: (...args: T) => void): () => void {
    this.set.add(cb);
    return () => this.set.delete(cb);
  }
  emit(...args: T): void {
    for (const cb of [...this.set]) cb(...args);
  }
  get size(): number {
    return this.set.size;
  }
}

export interface TestPlatformOptions {
  online?: boolean;
  connectionType?: ConnectionType;
  secureStorageAvailable?: boolean;
  launchUrl?: string | null;
  appInfo?: Partial<AppVersionInfo>;
  preferences?: Record<string, string>;
}

/** In-memory platform for unit tests, with handles to drive what the device would do. */
export interface TestPlatform extends Platform {
  sql: TestSqlDatabaseFactory;
  /** What is stored in preferences and in secure storage, to inspect or seed. */
  preferenceValues: Map<string, string>;
  secureValues: Map<string, string>;
  /** Every toast shown, oldest first. */
  toasts: { text: string; duration: ToastDuration }[];
  setConnectivity(state: Partial<ConnectivityState>): void;
  goOffline(): void;
  goOnline(type?: ConnectionType): void;
  resume(): void;
  pause(): void;
  /** A link arriving while the app runs. */
  openUrl(url: string): void;
  setLaunchUrl(url: string | null): void;
  /** Drops the in-memory databases. */
  dispose(): void;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const preferenceValues = new Map(Object.entries(options.preferences ?? {}));
  const secureValues = new Map<string, string>();
  const secureAvailable = options.secureStorageAvailable ?? true;
  const online = options.online ?? true;
  let connectivity: ConnectivityState = {
    online,
    type: options.connectionType ?? (online ? 'wifi' : 'none'),
  };
  let launchUrl = options.launchUrl ?? null;
  const info: AppVersionInfo = {
    versionName: '1.0.0',
    buildNumber: '1',
    platform: 'android',
    ...options.appInfo,
  };
  const connectivityListeners = new Listeners<[ConnectivityState]>();
  const resumeListeners = new Listeners<[]>();
  const pauseListeners = new Listeners<[]>();
  const urlListeners = new Listeners<[string]>();
  const toasts: TestPlatform['toasts'] = [];
  const sql = createTestSqlDatabaseFactory();

  const setConnectivity = (state: Partial<ConnectivityState>) => {
    const next = { ...connectivity, ...state };
    if (state.online === false && state.type === undefined) next.type = 'none';
    if (state.online === true && next.type === 'none') next.type = 'wifi';
    const changed = next.online !== connectivity.online || next.type !== connectivity.type;
    connectivity = next;
    if (changed) connectivityListeners.emit({ ...next });
  };

  return {
    preferences: {
      get: async (key) => preferenceValues.get(key) ?? null,
      set: async (key, value) => void preferenceValues.set(key, value),
      remove: async (key) => void preferenceValues.delete(key),
      keys: async () => [...preferenceValues.keys()],
    },
    secureStorage: {
      isAvailable: secureAvailable,
      get: async (key) => (secureAvailable ? (secureValues.get(key) ?? null) : null),
      set: async (key, value) => {
        if (secureAvailable) secureValues.set(key, value);
      },
      remove: async (key) => void secureValues.delete(key),
    },
    sql,
    connectivity: {
      current: async () => ({ ...connectivity }),
      onChange: (cb) => connectivityListeners.add(cb),
    },
    lifecycle: {
      onResume: (cb) => resumeListeners.add(cb),
      onPause: (cb) => pauseListeners.add(cb),
    },
    links: {
      getLaunchUrl: async () => launchUrl,
      onUrl: (cb) => urlListeners.add(cb),
    },
    appInfo: { get: async () => ({ ...info }) },
    toast: {
      show: async (text, duration) => void toasts.push({ text, duration }),
    },
    preferenceValues,
    secureValues,
    toasts,
    setConnectivity,
    goOffline: () => setConnectivity({ online: false }),
    goOnline: (type = 'wifi') => setConnectivity({ online: true, type }),
    resume: () => resumeListeners.emit(),
    pause: () => pauseListeners.emit(),
    openUrl: (url) => urlListeners.emit(url),
    setLaunchUrl: (url) => {
      launchUrl = url;
    },
    dispose: () => sql.dispose(),
  };
}
