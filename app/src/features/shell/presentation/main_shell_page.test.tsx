import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../app/app_services';
import { clientWithSession, startRecordingServer } from '../../../core/testing/backend_stub';
import { createPushNotificationsEnabledStore } from '../../../core/services/push_settings_store';
import { InertPushNotificationManager } from '../../../core/services/push_notification_manager';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform } from '../../../platform/testing';
import { afterThisTest } from '../../../test/teardown';
import { MainShellPage } from './main_shell_page';
import { offlineCachesOver } from '../../../app/offline_caches';

afterEach(() => cleanup());

class NoResize {
  observe() {}
  disconnect() {}
  unobserve() {}
}

async function renderShell(path: string) {
  // the backend cannot answer the profile, so the shell has none: role level 0, as while it loads
  const server = await startRecordingServer(() => ({ status: 500, body: { message: 'down' } }));
  afterThisTest(server.close);
  const original = globalThis.ResizeObserver;
  globalThis.ResizeObserver = (original ?? NoResize) as typeof ResizeObserver;
  afterThisTest(() => {
    globalThis.ResizeObserver = original;
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 412 });
  afterThisTest(() => {
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });
  const platform = createTestPlatform();
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const services = {
    client: clientWithSession(server.url, 'u1'),
    platform,
    offlineCaches: offlineCachesOver(platform),
    queryClient,
    pushNotificationsEnabled: createPushNotificationsEnabledStore(platform.preferences),
    pushNotificationManager: new InertPushNotificationManager(),
  } as unknown as AppServices;
  const router = createMemoryRouter(
    [
      { path: '/projects', element: <MainShellPage page={<div />} selectedIndex={0} /> },
      { path: '/inspection-day', element: <MainShellPage page={<div />} selectedIndex={5} /> },
      { path: '*', Component: () => <div data-testid="elsewhere" /> },
    ],
    { initialEntries: [path] },
  );
  render(
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={queryClient}>
        <AppLocalizationsContext.Provider value={lookupAppLocalizations('en')}>
          <RouterProvider router={router} />
        </AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
  await screen.findByTestId('main-shell');
  return { router };
}

describe('MainShellPage', () => {
  it('without a profile disables slots 1, 4, 5, 7 and 8 and offers only the quick problem', async () => {
    await renderShell('/projects');
    await waitFor(() => expect(screen.getAllByTestId(/^shell-tab-/)).toHaveLength(10));
    const enabled = screen
      .getAllByTestId(/^shell-tab-/)
      .filter((el) => el.getAttribute('data-enabled') === 'true')
      .map((el) => Number(el.getAttribute('data-testid')!.slice('shell-tab-'.length)))
      .sort((a, b) => a - b);
    expect(enabled).toEqual([0, 2, 3, 6, 9]);
    fireEvent.click(screen.getByTestId('shell-quick-actions'));
    await screen.findByTestId('quick-actions-sheet');
    expect(screen.getAllByTestId(/^quick-action-/).map((el) => el.getAttribute('data-testid'))).toEqual([
      'quick-action-quickProblem',
    ]);
    expect(screen.getByText('Photos, description, tag supervisors')).toBeTruthy();
  });

  it('the Projects tab shows the logo; another tab its title and a back arrow that falls back by tab', async () => {
    const { router } = await renderShell('/inspection-day');
    expect(screen.getByTestId('shell-title').textContent).toBe('Insp. Day');
    fireEvent.click(screen.getByLabelText('Back'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/teams'));
  });
});
