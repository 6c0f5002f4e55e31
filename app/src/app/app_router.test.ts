import { afterEach, describe, expect, it } from 'vitest';
import type { AuthRefreshNotifier } from '../core/auth/auth_refresh_notifier';
import type { BackendClient } from '../core/data/backend_client';
import { createAppRouter, type AppRouter } from './app_router';

/** The notifier's side the router reads: who is signed in, and its events. */
class AuthState {
  /**
   * Undefined means that no authentication event has arrived yet, which makes the check read the
   * stored session instead.
   */
  signedIn: boolean | undefined = true;
  pendingRecoveryFromFragment = false;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(signedIn: boolean) {
    // Set before the listeners run, because the router's listener starts a revalidation that reads
    // this value.
    this.signedIn = signedIn;
    for (const listener of this.listeners) listener();
  }
}

let router: AppRouter | undefined;
afterEach(() => {
  router?.dispose();
  router = undefined;
});

async function started(auth: AuthState, client: object = {}) {
  router = createAppRouter({
    authRefresh: auth as unknown as AuthRefreshNotifier,
    client: client as BackendClient,
    initialEntries: ['/projects/p1'],
    completed: () => Promise.resolve(),
  });
  await settled(router);
  return router;
}

const settled = (r: AppRouter) =>
  new Promise<void>((resolve) => {
    // An idle router may emit no further state, so subscribing without this test could wait
    // forever.
    if (r.state.initialized && r.state.navigation.state === 'idle') return resolve();
    const stop = r.subscribe((state) => {
      if (state.initialized && state.navigation.state === 'idle') {
        stop();
        resolve();
      }
    });
  });

/** Navigates and answers the navigation states the router went through and where it ended. */
async function walk(r: AppRouter, to: string) {
  const states: string[] = [];
  // Subscribed before navigating, so that a short 'loading' state is not missed.
  const stop = r.subscribe((state) => states.push(state.navigation.state));
  await r.navigate(to);
  await settled(r);
  stop();
  return { states, at: `${r.state.location.pathname}${r.state.location.search}` };
}

describe('the redirect check on navigation', () => {
  it('opens a signed-in screen at once, without a loading state that would draw the screen being left again', async () => {
    const r = await started(new AuthState());
    for (const to of [
      '/projects/p1/structure',
      '/projects/p1/structure?buildingId=b1',
      '/units/u1?projectId=p1',
    ]) {
      expect(await walk(r, to)).toEqual({ states: ['idle'], at: to });
    }
  });

  it.each([
    ['a signed-in user asking for the sign-in screen', true, '/login', '/home?welcome=login'],
    ['a signed-in user asking for the old dashboard address', true, '/dashboard', '/projects'],
    ['a signed-out user asking for a property', false, '/projects/p2', '/login'],
  ])('still redirects %s', async (_, signedIn, to, expected) => {
    const auth = new AuthState();
    const r = await started(auth);
    // Assigned directly rather than through change(), so no event fires and the navigation itself
    // has to notice the new value.
    auth.signedIn = signedIn;
    expect((await walk(r, to)).at).toBe(expected);
  });

  it('checks again after an authentication event, on the same address', async () => {
    const auth = new AuthState();
    const r = await started(auth);
    auth.change(false);
    // A revalidation on the same address leaves the navigation state idle, so settled() alone
    // could return before the redirect has begun.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settled(r);
    expect(r.state.location.pathname).toBe('/login');
  });

  it('keeps checking while the start-up is not over', async () => {
    let finish = () => undefined as void;
    router = createAppRouter({
      authRefresh: new AuthState() as unknown as AuthRefreshNotifier,
      client: {} as BackendClient,
      initialEntries: ['/projects/p1'],
      // Each check calls this and replaces finish, so finish() releases the latest check, the one
      // for the structure page.
      completed: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const r = router;
    const states: string[] = [];
    const stop = r.subscribe((state) => states.push(state.navigation.state));
    // Not awaited, since it cannot end before finish() is called below.
    void r.navigate('/projects/p1/structure');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toContain('loading');
    finish();
    await settled(r);
    stop();
    expect(r.state.location.pathname).toBe('/projects/p1/structure');
  });

  it('keeps checking while no authentication event has said who is signed in', async () => {
    const auth = new AuthState();
    // The stored session, which the check reads then, has ended meanwhile.
    const r = await started(auth, {
      auth: { getSession: () => Promise.resolve({ data: { session: null } }) },
    });
    // Cleared only after the start, so the start-up waits are over and the undefined value alone
    // forces the check: the null session counts as signed out and leads to /login.
    auth.signedIn = undefined;
    const { states, at } = await walk(r, '/projects/p1/structure');
    expect(states).toContain('loading');
    expect(at).toBe('/login');
  });
});
