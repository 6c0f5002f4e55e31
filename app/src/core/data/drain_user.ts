import { createClient, type Session } from '@supabase/supabase-js';
import type { BackendClient } from './backend_client';
import type { Database } from './database.types';

/** Why a request of a drain (the photo queue's or the outbox's) was not sent. */
export const DRAIN_USER_CHANGED = 'The signed-in user changed while queued work was being sent';

export class DrainUserChanged extends Error {
  constructor() {
    super(DRAIN_USER_CHANGED);
    this.name = 'DrainUserChanged';
  }
}

/**
 * The user a drain of queued work (photo jobs, outbox writes) started with. Each request of the drain takes that
 * user's session as the device holds it at that moment, so a token refreshed for the same user is taken up; once
 * another user, or nobody, is signed in, no further request of the drain is sent and `changed` tells the drain to
 * stop after the steps in flight. Outside a drain nothing is sent.
 */
export class DrainUser {
  private drain: { userId: string; changed: boolean } | null = null;

  constructor(private readonly signedIn: () => Promise<Session | null>) {}

  begin(userId: string): void {
    this.drain = { userId, changed: false };
  }

  end(): void {
    this.drain = null;
  }

  /** True once a request of the running drain found another user, or nobody, signed in. */
  get changed(): boolean {
    return this.drain?.changed ?? false;
  }

  /** The drain user's session now; fails, for good within this drain, once that user is no longer signed in. */
  async session(): Promise<Session> {
    const drain = this.drain;
    if (drain === null || drain.changed) throw new DrainUserChanged();
    const session = await this.signedIn();
    if (!session || session.user?.id !== drain.userId) {
      drain.changed = true;
      throw new DrainUserChanged();
    }
    return session;
  }
}

/** What a client made by `createClient` keeps of how it was made. */
interface ClientMaking {
  supabaseUrl: string;
  supabaseKey: string;
  headers: Record<string, string>;
  settings?: { global?: { fetch?: typeof fetch } };
}

/**
 * A client of the same backend as `client`, through the same fetch and with the same headers, whose every request
 * carries the token of `session()` and whose `auth.getSession` answers that session, so the rows it writes name
 * that session's user. When `session` fails, the request is not sent. It has no sign-in of its own and never
 * refreshes a token: the shared client does, and `session` reads it from there.
 */
/** Time limits of a drain's requests: the signal of the work under way, else a limit of each request's own. */
export interface DrainRequestLimits {
  /** While it answers a signal, every request starting carries it: once it aborts, they all stop. */
  signal?: () => AbortSignal | null;
  /** A request started outside such work is aborted after this long. */
  limitMs?: number;
}

/** A signal that aborts once any of `signals` does. */
function eitherSignal(signals: AbortSignal[]): AbortSignal {
  if (signals.length === 1) return signals[0]!;
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(signals);
  const controller = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  }
  return controller.signal;
}

/** `fetch` whose every request also stops with the drain's limits. */
function limitedFetch(base: typeof fetch, limits: DrainRequestLimits): typeof fetch {
  return (input, init) => {
    const limit =
      limits.signal?.() ?? (limits.limitMs !== undefined ? AbortSignal.timeout(limits.limitMs) : null);
    if (limit === null) return base(input, init);
    const own = init?.signal ?? null;
    return base(input, { ...init, signal: eitherSignal(own ? [own, limit] : [limit]) });
  };
}

export function backendClientActingAs(
  client: BackendClient,
  session: () => Promise<Session>,
  limits?: DrainRequestLimits,
): BackendClient {
  const made = client as unknown as ClientMaking;
  const given = made.settings?.global?.fetch;
  const customFetch = limits ? limitedFetch(given ?? ((input, init) => fetch(input, init)), limits) : given;
  let built = false;
  const acting = createClient<Database>(made.supabaseUrl, made.supabaseKey, {
    // Asked once while the client is built, for a realtime socket that is never opened.
    accessToken: async () => (built ? (await session()).access_token : null),
    global: { headers: { ...made.headers }, ...(customFetch ? { fetch: customFetch } : {}) },
    realtime: { transport: client.realtime.transport },
  });
  built = true;
  const auth = {
    getSession: async () => ({ data: { session: await session() }, error: null }),
  };
  Object.defineProperty(acting, 'auth', { value: auth as unknown as BackendClient['auth'] });
  return acting;
}

/**
 * A drain's user over the shared `client` and the client its requests go through: one that sends each request as
 * the user the running drain began with, and nothing outside a drain.
 */
export function drainClientOf(
  client: BackendClient,
  limits?: DrainRequestLimits,
): { drainUser: DrainUser; client: BackendClient } {
  const drainUser = new DrainUser(async () => (await client.auth.getSession()).data.session);
  return { drainUser, client: backendClientActingAs(client, () => drainUser.session(), limits) };
}
