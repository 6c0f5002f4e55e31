import { readPreference, removePreference, writePreference } from '../preferences/device_preferences';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { BackendClient } from '../data/backend_client';
import type { Preferences } from '../../platform/preferences';
import { AuthFragmentSessionHandler, defaultBaseAddress } from './auth_fragment_session_handler';

type Listener = () => void;

/** What the notifier needs of the push token's owner. */
export interface PushTokenRegistrar {
  ensureTokenRegistered(userId: string, options?: { resetRetry?: boolean }): Promise<boolean>;
  clearToken(userId: string): Promise<void>;
}

/**
 * Keeps navigation in step with authentication: every auth event makes the router re-run its redirect,
 * registers or clears the push token, and the password-recovery flag holds a user on the reset screen.
 */
export class AuthRefreshNotifier {
  private static currentInstance: AuthRefreshNotifier | null = null;

  static get current(): AuthRefreshNotifier | null {
    return AuthRefreshNotifier.currentInstance;
  }

  private flag = false;
  private lastUserId: string | undefined;
  private session: boolean | undefined;
  private readonly listeners = new Set<Listener>();
  private unsubscribe: () => void = () => undefined;
  private disposed = false;

  constructor(
    client: BackendClient,
    private readonly preferences: Preferences,
    private readonly push: PushTokenRegistrar,
    baseAddress: string | null = defaultBaseAddress(),
    start: {
      /**
       * Whether the session start-up just restored is signed in: the router's first check takes it instead of
       * reading the stored session again, and the client's first event, when it says the same, runs no second check.
       */
      signedIn?: boolean;
      /** Set where the client is built on first use: the notifier listens to it from then on. */
      clientBuilt?: Promise<void>;
    } = {},
  ) {
    AuthRefreshNotifier.currentInstance = this;
    this.session = start.signedIn;
    if (AuthFragmentSessionHandler.isRecoveryUri(baseAddress)) {
      // The link's values are taken out of the address bar once consumed, so the pending reset is kept in
      // preferences too: a reload must not skip it.
      this.flag = true;
      void writePreference(this.preferences, 'pendingPasswordRecovery', true).catch(() => undefined);
    }
    void this.readStoredFlag().then((stored) => {
      if (stored && !this.flag) {
        this.flag = true;
        this.notifyListeners();
      }
    });
    const listen = () => {
      if (this.disposed) return;
      const { data } = client.auth.onAuthStateChange((event, session) => this.onAuthEvent(event, session));
      this.unsubscribe = () => data.subscription.unsubscribe();
    };
    if (start.clientBuilt) void start.clientBuilt.then(listen);
    else listen();
  }

  get pendingRecoveryFromFragment(): boolean {
    return this.flag;
  }

  /**
   * Whether a session is signed in, as the client's latest event said; undefined before its first event. The
   * router's redirect reads it on every navigation instead of reading the stored session again.
   */
  get signedIn(): boolean | undefined {
    return this.session;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  markPasswordRecoveryPending(): void {
    if (!this.flag) {
      this.flag = true;
      this.notifyListeners();
    }
    void writePreference(this.preferences, 'pendingPasswordRecovery', true).catch(() => undefined);
  }

  clearPasswordRecoveryRedirect(): void {
    if (this.flag) {
      this.flag = false;
      this.notifyListeners();
    }
    void removePreference(this.preferences, 'pendingPasswordRecovery').catch(() => undefined);
  }

  dispose(): void {
    if (AuthRefreshNotifier.currentInstance === this) AuthRefreshNotifier.currentInstance = null;
    this.disposed = true;
    this.unsubscribe();
    this.listeners.clear();
  }

  private async readStoredFlag(): Promise<boolean> {
    try {
      return (await readPreference(this.preferences, 'pendingPasswordRecovery')) === true;
    } catch {
      return false;
    }
  }

  private onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    const user = session?.user;
    const unchanged = event === 'INITIAL_SESSION' && this.session === Boolean(user);
    this.session = Boolean(user);
    if (event === 'PASSWORD_RECOVERY') {
      this.flag = true;
      void removePreference(this.preferences, 'pendingPasswordRecovery').catch(() => undefined);
    }
    if (event === 'SIGNED_OUT') this.flag = false;
    const sessionEvent = event === 'INITIAL_SESSION' || event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED';
    if (user && !this.flag && sessionEvent) {
      void this.readStoredFlag().then((stored) => {
        if (stored && !this.flag) {
          this.flag = true;
          this.notifyListeners();
        }
      });
    }
    if (user && sessionEvent) {
      void this.push
        .ensureTokenRegistered(user.id, { resetRetry: event !== 'TOKEN_REFRESHED' })
        .catch(() => undefined);
    } else if (event === 'SIGNED_OUT' && this.lastUserId !== undefined) {
      const previous = this.lastUserId;
      this.lastUserId = undefined;
      void this.push.clearToken(previous).catch(() => undefined);
    }
    if (user) this.lastUserId = user.id;
    if (!unchanged) this.notifyListeners();
  }

  private notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}
