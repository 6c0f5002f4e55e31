import {
  readPreference,
  removePreference,
  writePreference,
} from '../../../core/preferences/device_preferences';
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import type { BackendClient } from '../../../core/data/backend_client';
import type { Tables, TablesUpdate } from '../../../core/data/database.types';
import { SupabaseConfig, type SupabaseConfigStore } from '../../../core/config/supabase_config';
import { UserProfile } from '../../../core/auth/user_profile';
import type { OfflineProfileCache } from '../../../core/offline/offline_entity_caches';
import type { Preferences } from '../../../platform/preferences';

/** The result of a sign-up. */
export interface SignUpOutcome {
  readonly emailConfirmationPending: boolean;
  readonly signedIn: boolean;
}

/** Sign-up has no company to join: the app's settings lack the sign-up company. */
export class SignupCompanyNotConfiguredExceptionType extends Error {
  constructor() {
    super('SignupCompanyNotConfiguredException');
    this.name = 'SignupCompanyNotConfiguredException';
  }
  override toString(): string {
    return 'SignupCompanyNotConfiguredException';
  }
}

export const SignupCompanyNotConfiguredException = new SignupCompanyNotConfiguredExceptionType();

export const PROFILE_SELECT =
  'id, name, email, role, role_level, client_id, avatar_url, phone_number, linked_project_id, user_linked_projects(project_id), companies(name)';

/** A profile as the backend answers `PROFILE_SELECT`: the user's row, linked properties and company. */
type ProfileRow = Pick<
  Tables<'users'>,
  | 'id'
  | 'name'
  | 'email'
  | 'role'
  | 'role_level'
  | 'client_id'
  | 'avatar_url'
  | 'phone_number'
  | 'linked_project_id'
> & {
  user_linked_projects: Pick<Tables<'user_linked_projects'>, 'project_id'>[];
  companies: Pick<Tables<'companies'>, 'name'> | null;
};

const SIGN_UP_COOLDOWN_MS = 10_000;
const PROFILE_ROW_READS = 8;
const PROFILE_ROW_WAIT_MS = 350;

export interface AuthStateEvent {
  event: AuthChangeEvent;
  session: Session | null;
}

export interface AuthRepositoryOptions {
  preferences: Preferences;
  config?: SupabaseConfigStore;
  /** The device copy of the profile, dropped at sign-out. */
  profileCache?: Pick<OfflineProfileCache, 'clear'>;
  /** The offline caches' sign-out clean-up; it keeps the caches while queued writes wait. */
  onLogout?: () => Promise<void>;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

// Shared by every repository in the process: repeated sign-ups for one address join the running one, and each
// ends in a cool-down, so double taps and repeated submits never send two requests.
const signUpInFlightByEmail = new Map<string, Promise<SignUpOutcome>>();
const signUpCooldownUntilByEmail = new Map<string, number>();

/** For tests: forgets running sign-ups and cool-downs. */
export function resetSignUpGuards(): void {
  signUpInFlightByEmail.clear();
  signUpCooldownUntilByEmail.clear();
}

function throwIf(error: unknown): void {
  if (error) throw error;
}

/**
 * The backend library's own error classes, for the sign-up's errors. They come with the library, which a signed-out
 * start loads only when the client is built: imported here, the whole library would be part of the first screen.
 */
const authErrors = () => import('@supabase/supabase-js');

/** The one place that talks to the authentication service and to the signed-in user's own `users` row. */
export class AuthRepository {
  private readonly preferences: Preferences;
  private readonly config: SupabaseConfigStore;
  private readonly onLogout: () => Promise<void>;
  private readonly profileCache: Pick<OfflineProfileCache, 'clear'> | undefined;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly client: BackendClient,
    options: AuthRepositoryOptions,
  ) {
    this.preferences = options.preferences;
    this.config = options.config ?? SupabaseConfig;
    this.onLogout = options.onLogout ?? (async () => undefined);
    this.profileCache = options.profileCache;
    this.now = options.now ?? Date.now;
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async fetchUserProfile(userId: string): Promise<UserProfile | null> {
    const { data, error } = await this.client
      .from('users')
      .select(PROFILE_SELECT)
      .eq('id', userId)
      .maybeSingle();
    throwIf(error);
    if (!data) return null;
    // The profile's reader also reads the device copy, whose shape the row shares.
    const row: ProfileRow = data;
    return UserProfile.fromJson({ ...row });
  }

  async signIn(email: string, password: string): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email, password });
    throwIf(error);
  }

  async updateLastLoginAt(userId: string): Promise<void> {
    const { error } = await this.client
      .from('users')
      .update({ last_login_at: new Date(this.now()).toISOString() })
      .eq('id', userId);
    throwIf(error);
  }

  async signUp(email: string, name: string, password: string): Promise<SignUpOutcome> {
    const key = email.trim().toLowerCase();
    const until = signUpCooldownUntilByEmail.get(key);
    const now = this.now();
    if (until !== undefined && now < until) {
      const seconds = Math.min(10, Math.max(1, Math.trunc((until - now) / 1000)));
      const { AuthApiError } = await authErrors();
      throw new AuthApiError(
        `For security purposes, you can only request this after ${seconds} seconds.`,
        429,
        'over_email_send_rate_limit',
      );
    }
    const running = signUpInFlightByEmail.get(key);
    if (running) return running;
    const request = this.signUpOnce(email, name, password);
    signUpInFlightByEmail.set(key, request);
    try {
      return await request;
    } finally {
      signUpCooldownUntilByEmail.set(key, this.now() + SIGN_UP_COOLDOWN_MS);
      if (signUpInFlightByEmail.get(key) === request) signUpInFlightByEmail.delete(key);
    }
  }

  private async signUpOnce(email: string, name: string, password: string): Promise<SignUpOutcome> {
    let companyId: string | undefined;
    try {
      companyId = this.config.resolvedDefaultSignupCompanyId;
    } catch {
      companyId = undefined;
    }
    if (!companyId) throw SignupCompanyNotConfiguredException;
    const { data, error } = await this.client.auth.signUp({
      email: email.trim(),
      password,
      options: {
        data: { name: name.trim(), company_id: companyId, role: 'worker' },
        emailRedirectTo: this.config.authRedirectForEmailLinks(),
      },
    });
    throwIf(error);
    const user = data.user;
    if (!user) throw new (await authErrors()).AuthError('Sign-up did not return a user.');
    if (!user.identities || user.identities.length === 0) {
      const { AuthApiError } = await authErrors();
      throw new AuthApiError('User already registered', 422, 'user_already_exists');
    }
    const emailConfirmationPending = !user.email_confirmed_at;
    if (!data.session) return { emailConfirmationPending, signedIn: false };
    for (let read = 0; read < PROFILE_ROW_READS; read++) {
      if (await this.fetchUserProfile(user.id)) break;
      await this.wait(PROFILE_ROW_WAIT_MS);
    }
    return { emailConfirmationPending, signedIn: true };
  }

  async resetPassword(email: string): Promise<void> {
    const before = await readPreference(this.preferences, 'pendingPasswordRecovery').catch(() => null);
    await writePreference(this.preferences, 'pendingPasswordRecovery', true);
    let failure: unknown = null;
    try {
      const { error } = await this.client.auth.resetPasswordForEmail(email, {
        redirectTo: this.config.authRedirectForEmailLinks(),
      });
      failure = error;
    } catch (error) {
      failure = error;
    }
    if (failure) {
      // No mail went out: a pending reset must not hold this device's next ordinary sign-in on the reset screen,
      // unless an earlier request is still pending.
      if (before !== true)
        await removePreference(this.preferences, 'pendingPasswordRecovery').catch(() => undefined);
      throw failure;
    }
  }

  async updatePassword(newPassword: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    throwIf(error);
  }

  async updateEmail(newEmail: string): Promise<void> {
    const { error } = await this.client.auth.updateUser(
      { email: newEmail.trim().toLowerCase() },
      { emailRedirectTo: this.config.authRedirectForEmailLinks() },
    );
    throwIf(error);
  }

  async updateProfile(
    userId: string,
    changes: { name?: string | null; avatarUrl?: string | null; phoneNumber?: string | null },
  ): Promise<void> {
    const row: TablesUpdate<'users'> = {};
    if (changes.name !== undefined && changes.name !== null) row.name = changes.name;
    if (changes.avatarUrl !== undefined && changes.avatarUrl !== null) row.avatar_url = changes.avatarUrl;
    if (changes.phoneNumber !== undefined && changes.phoneNumber !== null)
      row.phone_number = changes.phoneNumber;
    if (Object.keys(row).length === 0) return;
    const { error } = await this.client.from('users').update(row).eq('id', userId);
    throwIf(error);
  }

  async signOut(): Promise<void> {
    await this.profileCache?.clear();
    try {
      await this.onLogout();
    } catch {
      // the caches are tidied again at the next sign-out; the sign-out itself must go on
    }
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    throwIf(error);
  }

  async deleteAccountViaEdgeFunction(): Promise<boolean> {
    try {
      const { error, response } = await this.client.functions.invoke('delete-account', { method: 'POST' });
      if (error) return false;
      const status = response?.status ?? 200;
      return status >= 200 && status < 300;
    } catch {
      return false;
    }
  }

  /** Ends the session on this device only: no call to the backend, no clean-up of the device. */
  async signOutLocally(): Promise<void> {
    await this.client.auth.signOut({ scope: 'local' });
  }

  async currentSession(): Promise<Session | null> {
    const { data } = await this.client.auth.getSession();
    return data.session;
  }

  async currentUser(): Promise<User | null> {
    return (await this.currentSession())?.user ?? null;
  }

  /** Authentication events; a new listener first receives the latest state. Returns the unsubscribe. */
  authStateChanges(listener: (state: AuthStateEvent) => void): () => void {
    const { data } = this.client.auth.onAuthStateChange((event, session) => listener({ event, session }));
    return () => data.subscription.unsubscribe();
  }
}
