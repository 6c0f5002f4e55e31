/*
 * Checks which profile a user gets when the device copy and the backend compete, and how the auth
 * store reports a change of user. The profile tests run the real query over a fake repository and
 * test caches. Each setUp replaces the shared caches, so a device copy has to be written after it.
 * The store test sends auth events by hand and records the order of what follows.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../core/auth/user_profile';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { createTestPlatform } from '../../../platform/testing';
import type { AuthRepository, AuthStateEvent } from '../data/auth_repository';
import { createAuthState, userProfileProvider } from './auth_providers';

const profile = (id: string, name = 'Ana') =>
  UserProfile.fromJson({ id, name, email: `${id}@example.test`, role: 'worker', role_level: 0 });

let caches: OfflineCaches;

function setUp(options: { online: boolean; fetch: (id: string) => Promise<UserProfile | null> }) {
  const platform = createTestPlatform({ online: options.online });
  caches = offlineCachesOver(platform);
  // Collects the ids asked of the backend, so a test can prove that no request was made.
  const calls: string[] = [];
  const repository = {
    fetchUserProfile: (id: string) => (calls.push(id), options.fetch(id)),
  } as unknown as AuthRepository;
  // A new query client for each load keeps an earlier result from answering, so the provider runs
  // every time.
  const load = (userId: string | null) =>
    new QueryClient().fetchQuery(userProfileProvider(repository, caches, userId));
  return { load, calls };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('userProfileProvider', () => {
  it('offline with a cached profile answers from the cache without a request', async () => {
    const { load, calls } = setUp({ online: false, fetch: async (id) => profile(id, 'Fresh') });
    await caches.profile.write(profile('u1', 'Cached'));
    expect((await load('u1'))?.name).toBe('Cached');
    expect(calls).toEqual([]);
  });

  it('a fetched profile is cached; a cached profile of another user is never given', async () => {
    const { load } = setUp({ online: true, fetch: async () => null });
    await caches.profile.write(profile('other'));
    // The backend has no row and the copy belongs to someone else, so nothing is left to give.
    expect(await load('u1')).toBeNull();
    const second = setUp({ online: true, fetch: async (id) => profile(id, 'Fresh') });
    expect((await second.load('u1'))?.name).toBe('Fresh');
    expect((await caches.profile.read('u1'))?.name).toBe('Fresh');
  });

  it('a slow backend gives the cached profile after 5 seconds; without a cache it waits up to 15', async () => {
    vi.useFakeTimers();
    // Six seconds lies between the two limits: too late for the 5 seconds with a copy, in time for
    // the 15 without one.
    const slow = () =>
      new Promise<UserProfile>((resolve) => setTimeout(() => resolve(profile('u1', 'Late')), 6_000));
    const { load } = setUp({ online: true, fetch: slow });
    await caches.profile.write(profile('u1', 'Cached'));
    const cachedFirst = load('u1');
    // The async form lets pending promises run between timers; the time limit is only set after
    // the cache and connectivity reads have settled.
    await vi.advanceTimersByTimeAsync(5_001);
    expect((await cachedFirst)?.name).toBe('Cached');

    // Without the copy the next load gets the longer limit, so the answer at 6 seconds is still
    // accepted.
    await caches.profile.clear();
    const uncached = load('u1');
    await vi.advanceTimersByTimeAsync(6_001);
    expect((await uncached)?.name).toBe('Late');
  });

  it('a failing fetch settles on the cached profile; no user clears the cache', async () => {
    const { load } = setUp({ online: true, fetch: async () => Promise.reject(new Error('boom')) });
    await caches.profile.write(profile('u1', 'Cached'));
    expect((await load('u1'))?.name).toBe('Cached');
    expect(await load(null)).toBeNull();
    // Reads without a user id, so a copy left for any user would show up here.
    expect(await caches.profile.read()).toBeNull();
  });
});

describe('authState', () => {
  it('the user id changes only with the user, not with token refreshes', async () => {
    let emit: (e: AuthStateEvent) => void = () => undefined;
    const repository = {
      // Keeps the store's listener, so that calling emit plays the part of the backend client.
      authStateChanges: (listener: (e: AuthStateEvent) => void) => ((emit = listener), () => undefined),
      currentUser: async () => null,
    } as unknown as AuthRepository;
    const seen: string[] = [];
    // a change of user is announced while the store still names the last one, and never for the first answer
    const store = createAuthState(repository, ({ previous, next }) =>
      seen.push(`left ${previous} for ${next} (store: ${store.getState().sessionUserId})`),
    );
    // Token refreshes may update the store as well, so only a changed user id is recorded.
    store.subscribe((s, previous) => {
      if (s.sessionUserId !== previous.sessionUserId) seen.push(`now ${s.sessionUserId}`);
    });
    const session = (id: string) => ({ user: { id } }) as never;
    emit({ event: 'SIGNED_IN', session: session('a') });
    emit({ event: 'TOKEN_REFRESHED', session: session('a') });
    emit({ event: 'SIGNED_IN', session: session('b') });
    emit({ event: 'SIGNED_OUT', session: null });
    emit({ event: 'SIGNED_IN', session: session('c') });
    // Five events give seven entries: the first sign-in one, the refresh none, and the three later
    // changes two each, with the announcement before the new state.
    expect(seen).toEqual([
      'now a',
      'left a for b (store: a)',
      'now b',
      'left b for null (store: b)',
      'now null',
      'left null for c (store: null)',
      'now c',
    ]);
  });
});
