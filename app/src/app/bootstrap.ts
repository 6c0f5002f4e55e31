import {
  deferredBackendClient,
  preferencesAuthStorage,
  sessionStorageKey,
  type BackendClient,
  type DeferredBackendClient,
} from '../core/data/backend_client';
import { AuthFragmentSessionHandler } from '../core/auth/auth_fragment_session_handler';
import { isAuthCallbackLink } from '../core/auth/deep_link_handler';
import { normalizeError, TimeoutException, withTimeout } from '../common/utils/error_normalization';
import type { StartupServices } from './app_services';

export const STARTUP_STEP_LIMIT_MS = 15_000;

export const MISSING_SETTINGS_MESSAGE =
  'SUPABASE_URL and SUPABASE_ANON_KEY are missing. For local dev: copy .env.example to .env and fill values. ' +
  'For a web build, serve a valid .env from the app\u2019s root, or build with VITE_SUPABASE_URL and ' +
  'VITE_SUPABASE_ANON_KEY set (see .env.example).';

export const PLACEHOLDER_SETTINGS_MESSAGE =
  'Replace placeholder values in .env with your real SUPABASE_URL and SUPABASE_ANON_KEY from the Supabase dashboard.';

export const CONNECTION_TIMEOUT_MESSAGE =
  'Supabase connection timed out. Check your internet and SUPABASE_URL.';

export type BootstrapResult =
  | {
      kind: 'ready';
      client: BackendClient;
      /** Whether the session start-up restored is signed in; unset where start-up did not read it itself. */
      signedIn?: boolean;
      /** Set when nobody was signed in: `client` stands for a client built on first use. */
      deferred?: DeferredBackendClient;
    }
  | { kind: 'error'; message: string };

export interface BootstrapOptions {
  /** Builds the backend client; the default is the app's one shared client. */
  connect?: (url: string, anonKey: string, headers: Record<string, string>) => Promise<BackendClient>;
  stepLimitMs?: number;
  /** Told as soon as a stored session is found, before the client that restores it is built. */
  onStoredSession?: () => void;
}

interface Connected {
  client: BackendClient;
  signedIn?: boolean;
  deferred?: DeferredBackendClient;
}

async function defaultConnect(
  services: StartupServices,
  url: string,
  anonKey: string,
  headers: Record<string, string>,
  onStoredSession: (() => void) | undefined,
): Promise<Connected> {
  const storage = preferencesAuthStorage(services.platform.sessionPreferences, services.platform.preferences);
  // the backend library is loaded only when the client is built: the first page of a start with nobody signed in
  // neither fetches nor runs it
  const create = async () =>
    (await import('../core/data/backend_client_factory')).createBackendClient({
      url,
      anonKey,
      headers,
      storage,
    });
  // With no session stored nobody is signed in and the client has nothing to restore or refresh: the first page
  // does not wait for it, and it is built on first use.
  if ((await storage.getItem(sessionStorageKey(url))) === null) {
    performance.mark('start:session');
    const deferred = deferredBackendClient(create);
    return { client: deferred.client, signedIn: false, deferred };
  }
  onStoredSession?.();
  const client = await create();
  // the client is ready once it has restored (and, when due, refreshed) the stored session
  const { data } = await client.auth.getSession();
  performance.mark('start:session');
  return { client, signedIn: Boolean(data.session?.user) };
}

/** The start-up steps that must succeed before anything talks to the backend. */
export async function bootstrap(
  services: StartupServices,
  options: BootstrapOptions = {},
): Promise<BootstrapResult> {
  const limit = options.stepLimitMs ?? STARTUP_STEP_LIMIT_MS;
  try {
    await withTimeout(services.messaging.initialize(), limit, 'Messaging platform initialisation');
  } catch {
    // push messages are optional: start-up goes on without them
  }

  let client: BackendClient;
  let signedIn: boolean | undefined;
  let deferred: DeferredBackendClient | undefined;
  try {
    await services.config.tryLoadDotenv();
    performance.mark('start:settings');
    const url = services.config.resolvedUrl ?? '';
    const anonKey = services.config.resolvedAnonKey ?? '';
    if (url === '' || anonKey === '') return { kind: 'error', message: MISSING_SETTINGS_MESSAGE };
    if (url.includes('your-project') || anonKey.includes('your-anon-key')) {
      return { kind: 'error', message: PLACEHOLDER_SETTINGS_MESSAGE };
    }
    services.buildInfo.setSource(() => services.platform.appInfo.get());
    await services.buildInfo.ensureLoaded();
    const headers = services.buildInfo.supabaseHeaders();
    const connect = async (): Promise<Connected> =>
      options.connect
        ? { client: await options.connect(url, anonKey, headers) }
        : defaultConnect(services, url, anonKey, headers, options.onStoredSession);
    ({ client, signedIn, deferred } = await withTimeout(connect(), limit, 'Backend connection'));
    // A page opened on the web callback route is the launch link: the app root hands it to the link handler,
    // which consumes it and moves on. Consuming it here too would spend its one-time code twice.
    const base = services.baseAddress();
    // a link that signs someone in makes the restored answer stale; the client's first event tells the rest
    if (
      !isAuthCallbackLink(base, services.platform.links.authCallbackUrl()) &&
      (await AuthFragmentSessionHandler.consumeIfPresent(client, base))
    )
      signedIn = true;
  } catch (error) {
    if (normalizeError(error) instanceof TimeoutException)
      return { kind: 'error', message: CONNECTION_TIMEOUT_MESSAGE };
    const message = error instanceof Error ? error.message : String(error);
    return { kind: 'error', message: message || String(error) };
  }

  try {
    await services.reminderScheduler.initTimeZone();
    await services.reminderScheduler.rescheduleAllFromStore();
  } catch {
    // reminders keep the device's zone; the app still opens
  }
  return {
    kind: 'ready',
    client,
    ...(signedIn === undefined ? {} : { signedIn }),
    ...(deferred ? { deferred } : {}),
  };
}
