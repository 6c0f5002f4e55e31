/*
 * Mounts the home redirect page in a memory router against a local recording server and checks
 * where it ends up when the user's row arrives late or not at all. The helper builds the server,
 * services and router. A test then awaits `location()`, which settles only once the router has
 * left `/home`, and reads the request count and toasts after that. The role table at the end calls
 * the location function directly and needs no server.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../app/app_services';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { clientWithSession, startRecordingServer } from '../../../core/testing/backend_stub';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform } from '../../../platform/testing';
import { homeLocationFor, HomeRedirectPage } from './home_redirect_page';
import { offlineCachesOver } from '../../../app/offline_caches';

let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Unmounts the tree first, so that no mounted page is left querying a server that has closed.
  cleanup();
  await stop?.();
});

const row = (role: string) => ({ id: 'u1', name: 'Ana', email: 'u@example.test', role, role_level: 0 });

/** The page against a backend whose `users` reads answer empty until `rowFrom` reads have been made. */
async function renderHome(path: string, rowFrom: number, role = 'worker') {
  // Counts the `users` reads. With `rowFrom` 3, reads 1 and 2 answer `[]` and read 3 answers the
  // row; with `Infinity` the comparison never holds, so the row never comes.
  let reads = 0;
  const server = await startRecordingServer((req) => {
    if (req.path.startsWith('/rest/v1/users')) {
      reads += 1;
      return { status: 200, body: reads >= rowFrom ? [row(role)] : [] };
    }
    return { status: 204 };
  });
  stop = server.close;
  const platform = createTestPlatform();
  ToastUtils.install(platform.toast);
  // Only the members set here exist at run time; the cast hides the rest from the type checker.
  // Query retries are off, so the library does not repeat a failed read on top of the reloads
  // being counted.
  const services = {
    client: clientWithSession(server.url, 'u1'),
    platform,
    offlineCaches: offlineCachesOver(platform),
    queryClient: new QueryClient({ defaultOptions: { queries: { retry: false } } }),
  } as unknown as AppServices;
  // The catch-all route renders a marker for every path but `/home`, so a redirect can be awaited
  // without mounting the real target page.
  const router = createMemoryRouter(
    [
      {
        path: '/home',
        Component: () => <HomeRedirectPage welcome="login" />,
      },
      { path: '*', Component: () => <div data-testid="elsewhere" /> },
    ],
    { initialEntries: [path] },
  );
  render(
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>
        <AppLocalizationsContext.Provider value={lookupAppLocalizations('en')}>
          <RouterProvider router={router} />
        </AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
  // The wait is longer than the one-second default of `findByTestId`, because the page reloads the
  // profile several times before it leaves.
  const location = async () => {
    await screen.findByTestId('elsewhere', {}, { timeout: 5_000 });
    return `${router.state.location.pathname}${router.state.location.search}`;
  };
  return { platform, location, reads: () => reads, services };
}

describe('HomeRedirectPage', () => {
  it('a profile that arrives on the third reload goes home without a sign-out', async () => {
    const { location, platform, reads } = await renderHome('/home', 3);
    expect(await location()).toBe('/projects?welcome=login');
    expect(reads()).toBe(3);
    expect(platform.toasts).toEqual([]);
  });

  // The test has ten seconds, since the five-second wait inside `location()` could by itself use
  // up the default limit.
  it('a profile that never comes signs out after the seventh empty answer', async () => {
    const { location, platform, reads, services } = await renderHome('/home', Infinity);
    expect(await location()).toBe('/login');
    expect(reads()).toBe(7);
    expect(platform.toasts.map((t) => t.text)).toEqual([lookupAppLocalizations('en').profileNotReady]);
    expect((await services.client.auth.getSession()).data.session).toBeNull();
  }, 10_000);

  // The role is matched case-sensitively, so `Client` is treated like a worker. A missing or empty
  // welcome adds no query string.
  it.each([
    ['client', 'login', '/client-portal?welcome=login'],
    ['Client', 'login', '/projects?welcome=login'],
    ['worker', undefined, '/projects'],
    ['worker', '', '/projects'],
  ])('role %s with welcome %j goes to %s', (role, welcome, expected) => {
    expect(homeLocationFor({ role }, welcome)).toBe(expected);
  });
});
