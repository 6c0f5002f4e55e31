import type { AppVersionInfo } from '../app_info';
import type { ConnectionType, ConnectivityState } from '../connectivity';
import type {
  ImagePicker,
  ImageSource,
  LostPickResult,
  PickedImage,
  PickImageOptions,
} from '../image_picker';
import type { Platform } from '../index';
import { APP_AUTH_CALLBACK_URL } from '../app_links';
import type {
  LocalNotificationRequest,
  LocalNotificationTap,
  NotificationChannel,
} from '../local_notifications';
import type { PushAuthorizationStatus, PushMessage, PushMessaging } from '../push_messaging';
import type { ToastStyle } from '../toast';
import type { SystemSettings } from '../system_settings';
import { isExternalWebAddress, type UrlLauncher } from '../url_launcher';
import type { DocumentOutput, OutgoingDocument } from '../document_output';
import { createTestFiles, type TestFiles } from './files';
import { createTestSqlDatabaseFactory, type TestSqlDatabaseFactory } from './sql_database';

export { createTestSqlDatabaseFactory, type TestSqlDatabaseFactory };
export { createTestFiles, type TestFiles };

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
  /** The address e-mail links return to; the app's own scheme unless a test plays the web. */
  authCallbackUrl?: string;
  appInfo?: Partial<AppVersionInfo>;
  preferences?: Record<string, string>;
  /** Push messaging with project settings (default false: inactive, as in a build without them). */
  pushConfigured?: boolean;
}

/** The device's messaging client as a test drives it. */
export interface TestPushMessaging extends PushMessaging {
  /** What `getToken` answers next (a function may vary it per call or throw). */
  token: string | null | (() => string | null);
  /** The permission status; `requestPermission` turns 'notDetermined' into `grantOnRequest`'s answer. */
  authorization: PushAuthorizationStatus;
  grantOnRequest: PushAuthorizationStatus;
  initialMessage: PushMessage | null;
  calls: { getToken: number; deleteToken: number; requestPermission: number; notificationPermission: number };
  emitTokenRefresh(token: string): void;
  receive(message: PushMessage): void;
  open(message: PushMessage): void;
  readonly listenerCounts: { tokenRefresh: number; message: number; opened: number };
}

/** The device's notification shade and alarm list. */
export interface TestLocalNotifications {
  initialized: number;
  channels: NotificationChannel[];
  /** Notifications on the device, by id (a later one with the same id replaces the earlier). */
  shown: Map<number, LocalNotificationRequest>;
  scheduled: Map<number, LocalNotificationRequest & { at: number }>;
  permissionRequests: number;
  /** The user taps a notification. */
  tap(tap: LocalNotificationTap): void;
  /** Makes the next calls of the named operation fail. */
  failing: Set<'initialize' | 'createChannel' | 'show' | 'schedule' | 'cancel' | 'requestPermission'>;
}

/** The device's other applications as a test decides them. */
/** Records what the app shared, downloaded or printed. */
export interface TestDocumentOutput extends DocumentOutput {
  shared: OutgoingDocument[];
  downloaded: OutgoingDocument[];
  printed: OutgoingDocument[];
}

export interface TestUrlLauncher extends UrlLauncher {
  /** Whether the device has an application for an address (default: any web address). */
  openable: (url: string) => boolean;
  /** Every address opened, oldest first. */
  opened: string[];
}

export interface TestImagePicker extends ImagePicker {
  /** What the next pick answers: a file, null (cancelled) or an error to throw. */
  nextPick: PickedImage | null | Error;
  picks: { source: ImageSource; options: PickImageOptions }[];
  /** What `retrieveLostData` answers (an error to throw). */
  lostData: LostPickResult | Error;
}

/** In-memory platform for unit tests, with handles to drive what the device would do. */
export interface TestPlatform extends Platform {
  sql: TestSqlDatabaseFactory;
  /** What is stored in preferences and in secure storage, to inspect or seed. */
  preferenceValues: Map<string, string>;
  secureValues: Map<string, string>;
  /** Every toast shown, oldest first. */
  toasts: ({ text: string } & ToastStyle)[];
  setConnectivity(state: Partial<ConnectivityState>): void;
  goOffline(): void;
  goOnline(type?: ConnectionType): void;
  resume(): void;
  pause(): void;
  /** A link arriving while the app runs. */
  openUrl(url: string): void;
  setLaunchUrl(url: string | null): void;
  pushMessaging: TestPushMessaging;
  localNotificationsDevice: TestLocalNotifications;
  imagePicker: TestImagePicker;
  urlLauncher: TestUrlLauncher;
  documentOutput: TestDocumentOutput;
  /** Counts the times the app's settings page was opened; `available` false acts as a browser. */
  systemSettings: SystemSettings & { opened: number; available: boolean };
  /** The app's folders in a temporary folder of this machine (made on first use). */
  files: TestFiles;
  /** Drops the in-memory databases and the temporary folder. */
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
  const pushMessaging = createTestPushMessaging(options.pushConfigured ?? false);
  const notifications = createTestLocalNotifications();
  const imagePicker = createTestImagePicker();
  const files = createTestFiles();
  const systemSettings = {
    opened: 0,
    available: true,
    openAppPage: async () => {
      if (!systemSettings.available) return false;
      systemSettings.opened += 1;
      return true;
    },
  };
  const urlLauncher: TestUrlLauncher = {
    openable: isExternalWebAddress,
    opened: [],
    canOpen: async (url) => urlLauncher.openable(url),
    open: async (url) => {
      if (!urlLauncher.openable(url)) return false;
      urlLauncher.opened.push(url);
      return true;
    },
  };

  const documentOutput: TestDocumentOutput = {
    canShare: true,
    canDownload: true,
    canPrint: true,
    shared: [],
    downloaded: [],
    printed: [],
    share: async (document) => void documentOutput.shared.push(document),
    download: async (document) => void documentOutput.downloaded.push(document),
    print: async (document) => void documentOutput.printed.push(document),
  };

  const setConnectivity = (state: Partial<ConnectivityState>) => {
    const next = { ...connectivity, ...state };
    if (state.online === false && state.type === undefined) next.type = 'none';
    if (state.online === true && next.type === 'none') next.type = 'wifi';
    const changed = next.online !== connectivity.online || next.type !== connectivity.type;
    connectivity = next;
    if (changed) connectivityListeners.emit({ ...next });
  };

  const preferences: Platform['preferences'] = {
    get: async (key) => preferenceValues.get(key) ?? null,
    set: async (key, value) => void preferenceValues.set(key, value),
    remove: async (key) => void preferenceValues.delete(key),
    keys: async () => [...preferenceValues.keys()],
  };
  return {
    preferences,
    sessionPreferences: preferences,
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
      authCallbackUrl: () => options.authCallbackUrl ?? APP_AUTH_CALLBACK_URL,
    },
    appInfo: { get: async () => ({ ...info }) },
    toast: {
      show: async (text, style) => void toasts.push({ text, ...style }),
    },
    pushMessaging,
    localNotifications: notifications.port,
    localNotificationsDevice: notifications.device,
    imagePicker,
    urlLauncher,
    documentOutput,
    systemSettings,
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
    files,
    dispose: () => {
      sql.dispose();
      files.dispose();
    },
  };
}

function createTestPushMessaging(configured: boolean): TestPushMessaging {
  const refresh = new Listeners<[string]>();
  const received = new Listeners<[PushMessage]>();
  const opened = new Listeners<[PushMessage]>();
  const push: TestPushMessaging = {
    isConfigured: configured,
    token: 'device-token-1',
    authorization: 'authorized',
    grantOnRequest: 'authorized',
    initialMessage: null,
    calls: { getToken: 0, deleteToken: 0, requestPermission: 0, notificationPermission: 0 },
    initialize: async () => undefined,
    requestNotificationPermission: async () => void push.calls.notificationPermission++,
    requestPermission: async () => {
      push.calls.requestPermission++;
      if (push.authorization === 'notDetermined') push.authorization = push.grantOnRequest;
      return push.authorization;
    },
    authorizationStatus: async () => push.authorization,
    getToken: async () => {
      push.calls.getToken++;
      return typeof push.token === 'function' ? push.token() : push.token;
    },
    deleteToken: async () => void push.calls.deleteToken++,
    onTokenRefresh: (cb) => refresh.add(cb),
    onMessage: (cb) => received.add(cb),
    onMessageOpenedApp: (cb) => opened.add(cb),
    getInitialMessage: async () => push.initialMessage,
    emitTokenRefresh: (token) => refresh.emit(token),
    receive: (message) => received.emit(message),
    open: (message) => opened.emit(message),
    get listenerCounts() {
      return { tokenRefresh: refresh.size, message: received.size, opened: opened.size };
    },
  };
  return push;
}

function createTestLocalNotifications(): {
  port: Platform['localNotifications'];
  device: TestLocalNotifications;
} {
  let onTap: ((tap: LocalNotificationTap) => void) | null = null;
  const device: TestLocalNotifications = {
    initialized: 0,
    channels: [],
    shown: new Map(),
    scheduled: new Map(),
    permissionRequests: 0,
    tap: (tap) => onTap?.(tap),
    failing: new Set(),
  };
  const check = (operation: Parameters<TestLocalNotifications['failing']['add']>[0]) => {
    if (device.failing.has(operation)) throw new Error(`${operation} failed`);
  };
  const port: Platform['localNotifications'] = {
    initialize: async (options) => {
      check('initialize');
      device.initialized++;
      onTap = options.onTap;
    },
    createChannel: async (channel) => {
      check('createChannel');
      device.channels = [...device.channels.filter((c) => c.id !== channel.id), channel];
    },
    requestPermission: async () => {
      check('requestPermission');
      device.permissionRequests++;
      return true;
    },
    show: async (request) => {
      check('show');
      device.shown.set(request.id, request);
    },
    schedule: async (request) => {
      check('schedule');
      if (!(request.at > Date.now())) throw new Error('A notification can only be scheduled in the future.');
      device.scheduled.set(request.id, request);
    },
    cancel: async (id) => {
      check('cancel');
      device.scheduled.delete(id);
      device.shown.delete(id);
    },
  };
  return { port, device };
}

function createTestImagePicker(): TestImagePicker {
  const picker: TestImagePicker = {
    nextPick: null,
    picks: [],
    lostData: { kind: 'empty' },
    pickImage: async (source, options) => {
      picker.picks.push({ source, options });
      const answer = picker.nextPick;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    retrieveLostData: async () => {
      const answer = picker.lostData;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return picker;
}
