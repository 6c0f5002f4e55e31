/*
 * Renders the settings list or the deletion panel inside real stores, a query client and a memory
 * router, with a test platform in place of the device. The backend address is unreachable, so
 * deletion requests fail and the tests follow the fallback paths. Results are read from three
 * places: the screen, the stored preference values, and the toasts and opened addresses that the
 * platform records. `renderSettings` does the wiring and returns the platform and services for
 * these checks.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../app/app_services';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { SupabaseConfigStore } from '../../../core/config/supabase_config';
import { createLocaleStore } from '../../../core/locale/locale_store';
import type { PushNotificationManager } from '../../../core/services/push_notification_manager';
import { createPushNotificationsEnabledStore } from '../../../core/services/push_settings_store';
import { createThemeStore } from '../../../core/theme/theme_store';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { afterThisTest } from '../../../test/teardown';
import { ProfileSettingsList } from './profile_settings';
import { DeleteAccountPanel } from './settings/delete_account_panel';
import { offlineCachesOver } from '../../../app/offline_caches';

// ToastUtils holds its target globally, so it is detached after each test; a late toast would
// otherwise reach the platform of a finished test.
afterEach(() => {
  cleanup();
  ToastUtils.install(null);
});

const en = lookupAppLocalizations('en');

/** A push manager that answers as the test says and tells what it was asked. */
function pushManager(answer: () => Promise<boolean>) {
  // Filled in call order as plain text, such as `register u-7 false`, so one comparison checks the
  // action, the user and the retry flag.
  const calls: string[] = [];
  const manager: PushNotificationManager = {
    // Logs the call before asking `answer`, so a registration still waiting for its result is
    // already visible in `calls`. Missing options are logged as `false`.
    ensureTokenRegistered: (userId, options) => {
      calls.push(`register ${userId} ${options?.resetRetry ?? false}`);
      return answer();
    },
    clearToken: async (userId) => void calls.push(`clear ${userId}`),
  };
  return { manager, calls };
}

function renderSettings(
  ui: React.ReactNode,
  options: {
    preferences?: Record<string, string>;
    manager?: PushNotificationManager;
    deletionUrl?: string;
    /** The user the backend client holds a session of. */
    signedInAs?: string;
  } = {},
) {
  // The preferences are set before the stores are created over them, so a test can choose what
  // `load()` will find.
  const platform: TestPlatform = createTestPlatform({ preferences: options.preferences });
  // Must come before the render, so that toasts raised by the components end up in
  // `platform.toasts`.
  ToastUtils.install(platform.toast);
  // React Query repeats a failed query three times with growing pauses by default; without retries
  // a failure shows at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // `deletionUrl` enters through the same config key the app reads, so trimming and the check of
  // the address are tested along with the panel. Left out, there is no fallback page.
  const config = new SupabaseConfigStore(() => ({ ACCOUNT_DELETION_URL: options.deletionUrl }));
  config.reader.loadFromText('SUPABASE_URL=http://127.0.0.1:9');
  // nobody is signed in, and the backend cannot be reached
  const client = createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, storageKey: `settings-test-${crypto.randomUUID()}` },
  });
  // Only `getSession` is replaced, which is the one call the push entry makes to learn the user.
  // The double cast is needed because the object carries just `user.id` and not a full session.
  if (options.signedInAs) {
    const id = options.signedInAs;
    client.auth.getSession = async () =>
      ({ data: { session: { user: { id } } }, error: null }) as unknown as Awaited<
        ReturnType<typeof client.auth.getSession>
      >;
  }
  // Holds the services these tests need rather than the complete set, hence the cast. A component
  // that starts using another service will find it undefined here.
  const services = {
    client,
    platform,
    offlineCaches: offlineCachesOver(platform),
    config,
    queryClient,
    themeStore: createThemeStore(platform.preferences),
    localeStore: createLocaleStore(platform.preferences),
    pushNotificationsEnabled: createPushNotificationsEnabledStore(platform.preferences),
    pushNotificationManager: options.manager ?? pushManager(async () => false).manager,
    // Fixes the device language to English, so "System default" does not depend on the machine
    // running the tests.
    deviceLocales: () => ['en-US'],
  } as unknown as AppServices;
  // `/login` is a bare marker, enough for code that navigates there after an account is deleted.
  const router = createMemoryRouter(
    [
      { path: '/profile', element: ui },
      { path: '/login', element: <div data-testid="login" /> },
    ],
    { initialEntries: ['/profile'] },
  );
  render(
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={queryClient}>
        <AppLocalizationsContext.Provider value={en}>
          <RouterProvider router={router} />
        </AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
  // Disposal is registered for the end of the test, since the caller goes on using the returned
  // platform.
  afterThisTest(() => platform.dispose());
  return { platform, services };
}

const toastTexts = (platform: TestPlatform) => platform.toasts.map((t) => t.text);

describe('the settings list', () => {
  // With "system" stored neither button is pressed, although one of the two themes is in force.
  it('selects neither theme while the stored one is "system"; a choice applies and is stored at once', async () => {
    const { platform, services } = renderSettings(<ProfileSettingsList />);
    // Set after the render, so the wait below also proves that the entry follows changes of the
    // store.
    services.themeStore.setState({ mode: 'system' });
    await waitFor(() => expect(screen.getByTestId('theme-light').getAttribute('aria-pressed')).toBe('false'));
    expect(screen.getByTestId('theme-dark').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('theme-dark'));
    expect(services.themeStore.getState().mode).toBe('dark');
    // The store changes during the click, which the line above checks without waiting; writing the
    // preference is asynchronous and has to be awaited.
    await waitFor(() => expect(platform.preferenceValues.get('theme_mode')).toBe('dark'));
    expect(screen.getByTestId('theme-dark').getAttribute('aria-pressed')).toBe('true');
  });

  // Each row gives the stored value before, the value after and the toast. Switching on without a
  // user ends in the failure text, because nothing was registered, yet the choice itself is stored
  // as `true`.
  it.each([
    ['off', 'push_notifications_enabled', 'true', 'false', 'Push notifications disabled.'],
    ['on', 'push_notifications_enabled', 'false', 'true', en.pushBannerFailed],
  ])(
    'switched %s while signed out, stores the choice, touches no token and says so',
    async (_label, key, before, after, toast) => {
      // This manager would succeed, so the failure toast and the empty `calls` come from the
      // missing user and not from a refused registration.
      const { manager, calls } = pushManager(async () => true);
      const { platform, services } = renderSettings(<ProfileSettingsList />, {
        preferences: { [key]: before },
        manager,
      });
      // Loads the stored value before the click; otherwise the switch could still show its
      // default, and the click would go the wrong way.
      await services.pushNotificationsEnabled.getState().load();
      fireEvent.click(await screen.findByRole('switch'));
      await waitFor(() => expect(toastTexts(platform)).toEqual([toast]));
      expect(platform.preferenceValues.get(key)).toBe(after);
      expect(calls).toEqual([]);
      // With nobody signed in no registration result is ever set, so there is no status line in
      // either case.
      expect(screen.queryByTestId('settings-push-status')).toBeNull();
    },
  );

  it('checks the device registration when shown: "Registering…", then the registered line', async () => {
    // Receives the `resolve` of the pending registration, which lets the test hold the entry in
    // its "registering" state for as long as it needs.
    let settle: (registered: boolean) => void = () => undefined;
    const { manager, calls } = pushManager(() => new Promise((resolve) => (settle = resolve)));
    renderSettings(<ProfileSettingsList />, { manager, signedInAs: 'u-7' });
    await waitFor(() =>
      expect(screen.getByTestId('settings-push-status').textContent).toBe('Registering this device…'),
    );
    // `settle` is the real resolver by now: the progress line above appears only once a user was
    // found, just before the manager is called.
    settle(true);
    await waitFor(() =>
      expect(screen.getByTestId('settings-push-status').textContent).toBe(en.pushBannerRegistered),
    );
    // One call with `false`: the check on showing does not ask for a retry reset, unlike switching
    // on by hand.
    expect(calls).toEqual(['register u-7 false']);
  });

  // The toast is expected in Spanish although the test provides English texts throughout, which
  // shows that the entry loads the catalogue of the new choice itself.
  it('chooses a language from the sheet, stores it and confirms in that language', async () => {
    const { platform, services } = renderSettings(<ProfileSettingsList />);
    fireEvent.click(screen.getByTestId('settings-language'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'System default',
      'English',
      'Portuguese',
      'Spanish',
    ]);
    fireEvent.click(screen.getByTestId('language-spanish'));
    await waitFor(() => expect(toastTexts(platform)).toEqual(['Idioma actualizado.']));
    expect(platform.preferenceValues.get('app_locale')).toBe('es');
    // The store keeps the choice by name, `spanish`, while the preference holds the language code
    // `es`.
    expect(services.localeStore.getState().preference).toBe('spanish');
  });

  it('shows the app version from the package information', async () => {
    renderSettings(<ProfileSettingsList />);
    await waitFor(() => expect(screen.getByTestId('settings-app-version-name').textContent).toBe('1.0.0'));
  });
});

describe('the delete-account panel', () => {
  // Two steps: the first click only opens the question, and the dialog's button has to be awaited
  // because it appears after a state update.
  const confirm = async () => {
    fireEvent.click(screen.getByTestId('delete-account'));
    fireEvent.click(await screen.findByTestId('delete-account-confirm'));
  };

  // No fallback address is set, so the launcher is not asked at all and a single toast reports the
  // failure.
  it('says deletion failed when there is no fallback page, and the button works again', async () => {
    const { platform } = renderSettings(<DeleteAccountPanel />);
    await confirm();
    await waitFor(() => expect(toastTexts(platform)).toEqual([en.deleteAccountFailed]));
    expect(screen.getByTestId('delete-account').hasAttribute('disabled')).toBe(false);
    expect(platform.urlLauncher.opened).toEqual([]);
  });

  // The address has a space at both ends; the opened one has none, so trimming happens before the
  // launcher sees it. The two toasts come from before and after the opening.
  it('opens the fallback page in the browser when deletion fails', async () => {
    const { platform } = renderSettings(<DeleteAccountPanel />, {
      deletionUrl: ' https://quorvel.test/delete-account ',
    });
    await confirm();
    await waitFor(() =>
      expect(toastTexts(platform)).toEqual([en.deleteAccountOpening, en.deleteAccountBrowserHint]),
    );
    expect(platform.urlLauncher.opened).toEqual(['https://quorvel.test/delete-account']);
    expect(screen.getByTestId('delete-account').hasAttribute('disabled')).toBe(false);
  });

  // The first toast still announces the opening, because it is shown before the address is
  // checked. The refusal then leads to the failure text, with nothing opened.
  it('never hands a non-web fallback address to the device', async () => {
    const { platform } = renderSettings(<DeleteAccountPanel />, { deletionUrl: 'intent://wipe' });
    await confirm();
    await waitFor(() =>
      expect(toastTexts(platform)).toEqual([en.deleteAccountOpening, en.deleteAccountFailed]),
    );
    expect(platform.urlLauncher.opened).toEqual([]);
  });

  // The fallback address is set here, so an empty `opened` shows that cancelling stops ahead of
  // the fallback as well as the deletion.
  it('deletes nothing when the question is cancelled', async () => {
    const { platform } = renderSettings(<DeleteAccountPanel />, { deletionUrl: 'https://quorvel.test/d' });
    fireEvent.click(screen.getByTestId('delete-account'));
    fireEvent.click(await screen.findByTestId('delete-account-cancel'));
    await waitFor(() => expect(screen.queryByTestId('delete-account-dialog')).toBeNull());
    expect(toastTexts(platform)).toEqual([]);
    expect(platform.urlLauncher.opened).toEqual([]);
  });
});
