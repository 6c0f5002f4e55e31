import { queryOptions, useQuery } from '@tanstack/react-query';
import type { Session, User } from '@supabase/supabase-js';
import type { BackendClient } from '../../../core/data/backend_client';
import { useCallback } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { AppServices } from '../../../app/app_services';
import { useServices } from '../../../app/services_context';
import { authQueryKeys, invalidateUserProfile } from '../../../core/auth/auth_query_keys';
import type { UserProfile } from '../../../core/auth/user_profile';
import { announceUserChange, type UserChange } from '../../../core/auth/user_change';
import type { Platform } from '../../../platform';
import { AuthRepository, type AuthStateEvent, type SignUpOutcome } from '../data/auth_repository';
import { LoginCredentialsStorage, type SavedCredentials } from '../data/login_credentials_storage';
import { UserProfileSource } from '../data/user_profile_source';

/** The latest authentication event and the signed-in user's id derived from it. */
export interface AuthState {
  latest: AuthStateEvent | null;
  failed: boolean;
  /**
   * The signed-in user's id; changes only when the id does, so token refreshes reload nothing. Undefined until the
   * stored session has been read, so nothing takes a start-up for a sign-out.
   */
  sessionUserId: string | null | undefined;
}

export type AuthStateStore = StoreApi<AuthState>;

/** Starts and ends authentication actions for the screens; keeps no state of its own. */
export class AuthNotifier {
  constructor(private readonly repository: AuthRepository) {}

  async signIn(email: string, password: string): Promise<void> {
    await this.repository.signIn(email, password);
    const user = await this.repository.currentUser();
    if (user) await this.repository.updateLastLoginAt(user.id).catch(() => undefined);
  }

  async signUp(email: string, name: string, password: string): Promise<SignUpOutcome> {
    const outcome = await this.repository.signUp(email, name, password);
    if (outcome.signedIn) {
      const user = await this.repository.currentUser();
      if (user) {
        await this.repository.updateLastLoginAt(user.id).catch(() => undefined);
        return { emailConfirmationPending: false, signedIn: true };
      }
    }
    try {
      await this.signIn(email, password);
      return { emailConfirmationPending: false, signedIn: true };
    } catch {
      return outcome;
    }
  }

  /** Whether a session is open on this device (a recovery link's among them). */
  async hasSession(): Promise<boolean> {
    return (await this.repository.currentSession()) !== null;
  }

  /** Ends the session on this device only, without the sign-out's clean-up of the device. */
  signOutHere(): Promise<void> {
    return this.repository.signOutLocally();
  }

  resetPassword(email: string): Promise<void> {
    return this.repository.resetPassword(email);
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.repository.updatePassword(newPassword);
  }

  signOut(): Promise<void> {
    return this.repository.signOut();
  }

  requestAccountDeletion(): Promise<boolean> {
    return this.repository.deleteAccountViaEdgeFunction();
  }
}

/** Everything the app knows about who is signed in, built once per backend client. */
export interface AuthScope {
  authRepository: AuthRepository;
  authState: AuthStateStore;
  authNotifier: AuthNotifier;
}

export function createAuthState(
  repository: AuthRepository,
  onUserChange: (change: UserChange) => void = () => undefined,
): AuthStateStore {
  const store = createStore<AuthState>(() => ({ latest: null, failed: false, sessionUserId: undefined }));
  // What the last user left in memory goes before anyone hears of the next one, so that no screen, store or query
  // of the next user is ever built from it. The first answer at start-up only tells who was signed in already.
  const nextUser = (id: string | null): Partial<AuthState> => {
    const previous = store.getState().sessionUserId;
    if (previous === id) return {};
    if (previous !== undefined) onUserChange({ previous, next: id });
    return { sessionUserId: id };
  };
  try {
    repository.authStateChanges((latest) => {
      store.setState({ latest, failed: false, ...nextUser(latest.session?.user?.id ?? null) });
    });
  } catch {
    store.setState({ failed: true, sessionUserId: null });
  }
  // Until the first event arrives, the client's stored session decides.
  const setUserId = (id: string | null) => {
    const change = nextUser(id);
    if ('sessionUserId' in change) store.setState(change);
  };
  void repository.currentUser().then(
    (user) => {
      if (store.getState().latest === null && !store.getState().failed) setUserId(user?.id ?? null);
    },
    () => {
      if (store.getState().latest === null) setUserId(null);
    },
  );
  return store;
}

const scopes = new WeakMap<BackendClient, AuthScope>();
const credentialStores = new WeakMap<Platform, LoginCredentialsStorage>();

/** `loginCredentialsStorageProvider`: the sign-in details remembered on this device, one store per platform. */
export function loginCredentialsFor(platform: Platform): LoginCredentialsStorage {
  let storage = credentialStores.get(platform);
  if (!storage) {
    storage = new LoginCredentialsStorage(platform.secureStorage, platform.preferences);
    credentialStores.set(platform, storage);
  }
  return storage;
}

/** The one authentication scope of a backend client (`authRepositoryProvider`, `authNotifierProvider`). */
export function authScopeFor(
  services: Pick<AppServices, 'client' | 'platform' | 'offlineCaches'>,
): AuthScope {
  let scope = scopes.get(services.client);
  if (!scope) {
    const authRepository = new AuthRepository(services.client, {
      preferences: services.platform.preferences,
      profileCache: services.offlineCaches.profile,
      onLogout: () => services.offlineCaches.maintenance.onLogout(),
    });
    scope = {
      authRepository,
      authState: createAuthState(authRepository, (change) => announceUserChange(services.client, change)),
      authNotifier: new AuthNotifier(authRepository),
    };
    scopes.set(services.client, scope);
  }
  return scope;
}

/** The one `AuthRepository` of the app (the profile screen saves its edits through it). */
export function authRepositoryProvider(
  services: Pick<AppServices, 'client' | 'platform' | 'offlineCaches'>,
): AuthRepository {
  return authScopeFor(services).authRepository;
}

/** The facade through which screens start authentication actions. */
export function authNotifierProvider(
  services: Pick<AppServices, 'client' | 'platform' | 'offlineCaches'>,
): AuthNotifier {
  return authScopeFor(services).authNotifier;
}

/** The signed-in user's profile as `UserProfileSource.profile` gives it: a value, never an error. */
export function userProfileProvider(
  repository: AuthRepository,
  caches: OfflineCaches,
  userId: string | null | undefined,
) {
  return queryOptions({
    queryKey: authQueryKeys.userProfile(userId ?? null),
    enabled: userId !== undefined,
    gcTime: Infinity,
    staleTime: Infinity,
    queryFn: (): Promise<UserProfile | null> =>
      new UserProfileSource(repository, caches).profile(userId ?? null),
  });
}

export { invalidateUserProfile };

/** The profile this device keeps for the user, for when the backend's cannot be read. */
export function useProfileDeviceCopy(): (userId: string | null) => Promise<UserProfile | null> {
  const services = useServices();
  const { authRepository } = authScopeFor(services);
  const caches = services.offlineCaches;
  // Stable while the services are, so that effects depending on it run only when their own inputs change.
  return useCallback(
    (userId) => new UserProfileSource(authRepository, caches).deviceCopy(userId),
    [authRepository, caches],
  );
}

export function useAuthScope(): AuthScope {
  return authScopeFor(useServices());
}

/** `sessionUserIdProvider` */
export function useSessionUserId(): string | null | undefined {
  return useStore(useAuthScope().authState, (s) => s.sessionUserId);
}

/** `currentUserProvider`: the user of the latest event's session. */
export function useCurrentUser(): User | null {
  return useStore(useAuthScope().authState, (s) => (s.latest?.session as Session | null)?.user ?? null);
}

/** `userProfileProvider` for the signed-in user. */
export function useUserProfile() {
  const services = useServices();
  const scope = authScopeFor(services);
  const userId = useStore(scope.authState, (s) => s.sessionUserId);
  return useQuery(userProfileProvider(scope.authRepository, services.offlineCaches, userId));
}

/** Whether this device remembers the sign-in details, and the ones it remembers. */
export interface RememberedSignIn extends SavedCredentials {
  rememberMe: boolean;
}

/**
 * The remembered sign-in details. Dropped as soon as no screen watches them, so the password is held in memory
 * only while the sign-in screen shows.
 */
export function rememberedSignInProvider(credentials: LoginCredentialsStorage) {
  return queryOptions({
    queryKey: authQueryKeys.rememberedSignIn(),
    gcTime: 0,
    queryFn: async (): Promise<RememberedSignIn> => ({
      rememberMe: await credentials.getRememberMe(),
      ...(await credentials.readSavedCredentials()),
    }),
  });
}

export function useRememberedSignIn() {
  return useQuery(rememberedSignInProvider(loginCredentialsFor(useServices().platform)));
}
