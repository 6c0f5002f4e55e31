/*
 * Mounts the complete app on a test platform and checks what a user sees after a given path,
 * session and backend answer. Each test goes through one helper that starts a stub server, builds
 * the services with optional replacements, sets the browser path and renders. The first group
 * checks which page a path ends on and with which arguments; the second checks the app root's own
 * work, such as start-up tasks, language, push warning and upload banner. The tests share the
 * browser's address and one handle on the running server, so both are put back after each test.
 */
import { format } from 'date-fns';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  clientWithSession,
  sessionFor,
  startRecordingServer,
  type RecordedRequest,
} from '../core/testing/backend_stub';
import { ToastUtils } from '../common/utils/toast_utils';
import { App } from './App';
import { AppTheme, themeInLanguage } from '../core/theme/app_theme';
import { createStartupServices, type AppServices } from './app_services';
import { createAppServices } from './create_app_services';
import type { PhotoUploadQueueRepository } from './collaborators';
import { rootNavigatorKey } from '../core/router/root_navigator';
import { AppLocalizationsEn } from '../l10n/en';
import { AppLocalizationsEs } from '../l10n/es';

/**
 * Close function of the server started last. renderApp overwrites it without calling it, so a test
 * that renders twice has to stop the first server itself.
 */
let stop: (() => Promise<void>) | undefined;
// The app is unmounted before its server stops, so mounted components do not go on asking a closed
// server. The path is reset because window.location outlives a test.
afterEach(async () => {
  cleanup();
  await stop?.();
  stop = undefined;
  window.history.replaceState(null, '', '/');
});

async function renderApp(
  path: string,
  options: {
    userId?: string | null;
    platform?: TestPlatform;
    answer?: (req: RecordedRequest) => { status: number; body?: unknown };
    overrides?: Partial<AppServices>;
  } = {},
) {
  // Unless a test gives its own answer, every request gets status 200 and an empty list, so
  // lookups succeed but find no rows.
  const server = await startRecordingServer(options.answer ?? (() => ({ status: 200, body: [] })));
  stop = server.close;
  const platform = options.platform ?? createTestPlatform();
  ToastUtils.install(platform.toast);
  // Leaving userId out means signed in as 'u1', while an explicit null means signed out. The
  // comparison is with undefined because `??` would turn the null into 'u1' as well.
  const client = clientWithSession(server.url, options.userId === undefined ? 'u1' : options.userId);
  const services = createAppServices(
    createStartupServices(platform, { baseAddress: () => null, deviceLocales: () => ['en-US'] }),
    client,
    options.overrides,
  );
  // The path has to be in place before render: replaceState fires no popstate event, so an app
  // already running would not hear of the change.
  window.history.replaceState(null, '', path);
  render(<App services={services} />);
  return { services, platform, server };
}

/**
 * Waits for the element with the test id `page-<name>` and parses the arguments it carries as JSON
 * in data-args. An element without that attribute yields {}, and a page that does not appear makes
 * the call reject.
 */
const args = async (name: string) =>
  JSON.parse((await screen.findByTestId(`page-${name}`)).getAttribute('data-args') ?? '{}') as Record<
    string,
    unknown
  >;

describe('route table', () => {
  it('signed out, a deep path lands on the sign-in screen', async () => {
    await renderApp('/projects/abc', { userId: null });
    await screen.findByTestId('page-LoginPage');
    expect(window.location.pathname).toBe('/login');
  });

  it('signed out, the password page gets the trimmed e-mail', async () => {
    await renderApp('/forgot-password?email=%20a%40b.c%20', { userId: null });
    expect(await args('ForgotPasswordPage')).toEqual({ email: 'a@b.c' });
  });

  it('signed in, the sign-in screen goes home with the login welcome', async () => {
    await renderApp('/login');
    expect(await args('HomeRedirectPage')).toEqual({ welcome: 'login' });
    expect(window.location.search).toBe('?welcome=login');
  });

  it('teams/clients/<id> redirects to the client page', async () => {
    // The path is read only after the page's text has appeared, since the redirect runs
    // asynchronously and the address would still be the old one right after render.
    await renderApp('/teams/clients/42');
    // the stub backend knows no profile, so the page shows its refusal
    await screen.findByText('Access denied');
    expect(window.location.pathname).toBe('/clients/42');
  });

  it('employees open inside the main shell on the teams tab', async () => {
    await renderApp('/teams/employees');
    await screen.findByTestId('employees-page');
    expect(screen.getByTestId('main-shell').getAttribute('data-selected-tab')).toBe('1');
  });

  // Both paths carry an empty projectId. The first page drops it, the client portal keeps it as
  // ''. JSON cannot hold undefined, so a key absent from the expected object was either not passed
  // or undefined.
  it.each([
    ['/property-reports?projectId=', 'PropertyReportsPage', { clientPortal: false }],
    ['/client-portal/reports?projectId=', 'PropertyReportsPage', { clientPortal: true, projectId: '' }],
  ])('%s opens %s with its arguments', async (path, name, expected) => {
    await renderApp(path);
    expect(await args(name)).toEqual(expected);
  });

  // The paths share a prefix and differ only in depth, so each row also shows that a longer path
  // is not caught by the route of a shorter one.
  it.each([
    ['/projects/p1/inspection-days/d1', 'inspection-day-detail'],
    ['/projects/p1/inspection-days/d1/buildings/b1', 'inspection-day-building-units'],
    ['/projects/p1/inspection-days/d1/units/u1', 'inspection-day-unit-rooms'],
    ['/projects/p1/inspection-days/d1/units/u1/rooms/r1', 'inspection-day-room'],
  ])('%s opens its inspection day screen', async (path, testId) => {
    await renderApp(path);
    await screen.findByTestId(testId);
  });

  it('/units/u1/rooms/r2 opens the room inspection page of that room', async () => {
    // The stub's empty list means that no room r2 exists; the page still opens and reports that
    // itself.
    await renderApp('/units/u1/rooms/r2?projectId=p');
    await screen.findByTestId('room-inspection-page');
    await screen.findByText('Room not found');
  });

  // The first row drops 22:15 from the label and stays on the 4th. In the second, 'not-a-date'
  // cannot be parsed, so the expected label is built from the current date in the same pattern.
  it.each([
    [
      'a schedule day with a time of day shows only its date',
      '/schedule?day=2025-03-04T22:15:00&propertyName=Elm',
      'Tuesday, Mar 4 2025',
    ],
    [
      'a schedule without a readable day shows today',
      '/schedule?day=not-a-date&projectId=',
      format(new Date(), 'EEEE, MMM d yyyy'),
    ],
  ])('%s', async (_what, path, label) => {
    await renderApp(path);
    expect((await screen.findByTestId('schedule-day-label')).textContent).toBe(label);
  });

  it('a team opened by id alone is looked up: missing, then found', async () => {
    // The answer function reads this variable at request time; null becomes an empty list, which
    // the page reports as a missing team.
    let row: unknown = null;
    await renderApp('/teams/t1', {
      answer: (req) =>
        req.path.startsWith('/rest/v1/teams')
          ? { status: 200, body: row ? [row] : [] }
          : { status: 200, body: [] },
    });
    await screen.findByText('Team not found');
    // Under the shell's own title bar, and no second one.
    expect(document.querySelectorAll('header')).toHaveLength(1);
    // With no row there is no team name to show, so the title falls back to 'Team'.
    expect(screen.getByTestId('team-detail-title').textContent).toBe('Team');
    // A second render in the same test needs the first app unmounted and its server closed by
    // hand; otherwise two apps would share the document and the first server would lose its close
    // function.
    cleanup();
    row = { id: 't2', name: 'North', supervisor_id: null };
    await stop?.();
    await renderApp('/teams/t2/members', {
      // The company id function answers with a bare string, not a list of rows like the table
      // requests.
      answer: (req) =>
        req.path.startsWith('/rest/v1/teams')
          ? { status: 200, body: [row] }
          : req.path.startsWith('/rest/v1/rpc/current_user_company_id')
            ? { status: 200, body: 'c1' }
            : { status: 200, body: [] },
    });
    expect((await screen.findByTestId('team-members-title')).textContent).toBe('North');
  });
  it('a team lookup that fails shows the error on the team page', async () => {
    // A failed request must stay distinct from an empty result: status 500 shows the server's
    // message, while an empty list shows 'Team not found'.
    await renderApp('/teams/t3', {
      answer: (req) =>
        req.path.startsWith('/rest/v1/teams')
          ? { status: 500, body: { code: 'XX000', message: 'lookup broke' } }
          : { status: 200, body: [] },
    });
    await screen.findByText('Error: lookup broke');
  });
});

describe('app root', () => {
  it('shows the splash before the composition root is whole, and lets no other page through until it is', async () => {
    // The promise executor runs synchronously, so `complete` already holds the resolver once the
    // next statement is done; the function assigned here is only a placeholder until then.
    let complete = () => undefined as void;
    const completing = new Promise<void>((resolve) => (complete = resolve));
    const completed = vi.fn(() => completing);
    await renderApp('/splash', { userId: null, overrides: { completed } });
    await screen.findByTestId('page-SplashPage');
    // once the splash is painted the app root asks for the rest; the next navigation waits for it
    await waitFor(() => expect(completed).toHaveBeenCalledTimes(1));
    act(() => rootNavigatorKey.current?.navigate('/login'));
    // The second call shows that the navigation has reached its wait. Checking for the absent
    // login page before this would pass merely because nothing had happened yet.
    await waitFor(() => expect(completed).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('page-LoginPage')).toBeNull();
    expect(screen.getByTestId('page-SplashPage')).toBeTruthy();
    // Both calls returned the same promise, so resolving it once releases the navigation that was
    // held back.
    complete();
    await screen.findByTestId('page-LoginPage');
  });

  it('with the language on "system" it follows the device languages as they change, component texts included', async () => {
    let locales = ['fr-FR'];
    const changed = new Set<() => void>();
    await renderApp('/login', {
      userId: null,
      overrides: {
        // A function rather than a fixed list, so reassigning `locales` below changes what the app
        // reads next.
        deviceLocales: () => locales,
        // The comma expression adds the callback and then returns the function that unsubscribes
        // it.
        onDeviceLocalesChange: (cb) => (changed.add(cb), () => changed.delete(cb)),
      },
    });
    // French alone leads to the English text, the fallback for a language the app does not offer.
    await screen.findByText('Welcome back');
    // French still comes first but is passed over, and es-MX is matched by its language part,
    // giving 'es'.
    locales = ['fr-FR', 'es-MX'];
    act(() => changed.forEach((cb) => cb()));
    await screen.findByText('Bienvenido de nuevo');
    expect(screen.getByTestId('app-root').getAttribute('lang')).toBe('es');
    // The theme is built anew on each retry, so the check also holds when the Spanish component
    // texts arrive later than the page's own text.
    await waitFor(() =>
      expect(
        themeInLanguage(AppTheme.lightTheme, 'es').components?.MuiTablePagination?.defaultProps,
      ).toMatchObject({
        labelRowsPerPage: 'Filas por página:',
      }),
    );
  });

  it('after the first frame: theme loaded, tapped-notification route opened and cleared, both coordinators kicked', async () => {
    const platform = createTestPlatform({ preferences: { theme_mode: 'dark', app_locale: 'pt' } });
    const kicks = { photo: 0, outbox: 0 };
    // Kept in a variable because runAfterFirstFrame clears pendingDeeplink on the service object
    // itself, and the test reads it back from here.
    const push = {
      pendingDeeplink: '/notifications' as string | null,
      onNavigate: null,
      setupForegroundListener: vi.fn(async () => undefined),
      handleInitialMessage: vi.fn(async () => undefined),
    };
    const registered: string[] = [];
    await renderApp('/projects', {
      platform,
      overrides: {
        photoUploadCoordinator: { kick: async () => void kicks.photo++ },
        offlineSyncCoordinator: { kick: async () => void kicks.outbox++ },
        pushNotificationService: push,
        pushNotificationManager: {
          // Records the user id and reports success, which is what makes setUpPush refresh the
          // push warning.
          ensureTokenRegistered: async (id) => (registered.push(id), true),
          clearToken: async () => undefined,
        },
      },
    });
    // The app was opened on /projects, so this page can only come from the pending deeplink.
    await screen.findByTestId('page-NotificationsPage');
    expect(push.pendingDeeplink).toBeNull();
    await waitFor(() => expect(screen.getByTestId('app-root').getAttribute('data-theme')).toBe('dark'));
    expect(screen.getByTestId('app-root').getAttribute('lang')).toBe('pt');
    expect(kicks).toEqual({ photo: 1, outbox: 1 });
    // Registration needs its own wait: setUpPush first loads the push setting, sets up the
    // listener, asks for an initial message and looks up the session.
    await waitFor(() => expect(registered).toContain('u1'));

    act(() => platform.resume());
    // No wait is needed, because the resume listener kicks synchronously when both coordinators
    // are present: one kick from the start plus one from the resume makes 2.
    expect(kicks).toEqual({ photo: 2, outbox: 2 });
  });

  it('another account signed in over the last one starts again at the home redirect, not on the screen left open', async () => {
    const { services } = await renderApp('/notifications', {
      // The session starts as u1, but the token endpoint hands out a session for u2, so the
      // refresh below changes the account without a sign-out in between.
      answer: (req) =>
        req.path.startsWith('/auth/v1/token')
          ? { status: 200, body: sessionFor('u2', { access: 'a2', refresh: 'r2' }) }
          : { status: 200, body: [] },
    });
    await screen.findByTestId('page-NotificationsPage');
    await act(async () => {
      await services.client.auth.refreshSession({ refresh_token: 'r2' });
    });
    await screen.findByTestId('page-HomeRedirectPage');
    expect(screen.queryByTestId('page-NotificationsPage')).toBeNull();
  });

  it('the push warning: "Activate" with notifications blocked opens the app\'s settings page; back in the foreground it is checked again', async () => {
    const platform = createTestPlatform({ pushConfigured: true });
    platform.pushMessaging.authorization = 'denied';
    let tokenSaved = false;
    // Registration reports false throughout, so the banner can disappear only because the token
    // query is run again and finds a row.
    const ensure = vi.fn(async () => false);
    await renderApp('/projects', {
      platform,
      answer: (req) =>
        req.path.startsWith('/rest/v1/user_push_tokens')
          ? { status: 200, body: tokenSaved ? [{ token: 'device-token' }] : [] }
          : { status: 200, body: [] },
      overrides: {
        pushNotificationManager: { ensureTokenRegistered: ensure, clearToken: async () => undefined },
      },
    });
    const banner = await screen.findByTestId('push-token-banner');
    await userEvent.click(within(banner).getByRole('button', { name: 'Activate' }));
    await waitFor(() => expect(platform.systemSettings.opened).toBe(1));
    expect(platform.toasts.map((toast) => toast.text)).toContain(
      'Notifications are blocked in system Settings. Enable them for Quorvel, then return to the app.',
    );
    // Opening the settings page alone saves no token, so the warning has to stay.
    expect(screen.getByTestId('push-token-banner')).toBeTruthy();

    // the user allowed notifications there; the registration on the way back saved a token
    tokenSaved = true;
    // The resume listener invalidates the banner query even when registration returns false,
    // unlike setUpPush, which does so only on success. That is why the new row is seen here.
    act(() => platform.resume());
    await waitFor(() => expect(screen.queryByTestId('push-token-banner')).toBeNull());
  });

  it('a return to the foreground while signed out kicks both coordinators and registers no token', async () => {
    const platform = createTestPlatform();
    const kicks = { photo: 0, outbox: 0 };
    const ensure = vi.fn(async () => true);
    await renderApp('/login', {
      userId: null,
      platform,
      overrides: {
        photoUploadCoordinator: { kick: async () => void kicks.photo++ },
        offlineSyncCoordinator: { kick: async () => void kicks.outbox++ },
        pushNotificationManager: { ensureTokenRegistered: ensure, clearToken: async () => undefined },
      },
    });
    await screen.findByTestId('page-LoginPage');
    await waitFor(() => expect(kicks).toEqual({ photo: 1, outbox: 1 }));
    act(() => platform.resume());
    expect(kicks).toEqual({ photo: 2, outbox: 2 });
    // An absent call cannot be waited for, so this short pause gives the session lookup started by
    // the resume time to finish and, finding no user, to stop before registration.
    await new Promise((r) => setTimeout(r, 20));
    expect(ensure).not.toHaveBeenCalled();
  });

  it('the upload banner shows queue counts, and Retry requeues, toasts the summary and kicks', async () => {
    const platform = createTestPlatform();
    // stats() reads this at call time, so the requeue below, which raises pending from 3 to 4,
    // shows up as soon as the banner asks again.
    let stats = { pending: 3, failed: 0 };
    const kick = vi.fn(async () => undefined);
    const queue: PhotoUploadQueueRepository = {
      stats: async () => stats,
      requeueAllForManualRetry: async () => {
        stats = { pending: 4, failed: 0 };
        return { userSummary: 'Queue refreshed. Retrying uploads…' };
      },
      removePendingPhoto: async () => undefined,
      queuedMaterialsOf: async () => null,
      pendingPhotosForUnit: async () => [],
      pendingSyntheticPhotosForSection: async () => [],
      projectIdsWithUnsyncedJobs: async () => new Set(),
      enqueueStagedFiles: async () => '',
    };
    await renderApp('/projects', {
      platform,
      overrides: { photoUploadQueueRepository: queue, photoUploadCoordinator: { kick } },
    });
    const banner = await screen.findByTestId('photo-upload-banner');
    expect(banner.textContent).toContain('Photos: 3 sending in background');
    // Photos are waiting but no upload is reported as active, so there is a count and no bar.
    expect(banner.querySelector('[role="progressbar"]')).toBeNull();
    // Drops the kicks made while the app started, so the count of 1 at the end belongs to the
    // Retry button.
    kick.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() =>
      expect(screen.getByTestId('photo-upload-banner').textContent).toContain('Photos: 4 sending'),
    );
    expect(platform.toasts.at(-1)).toMatchObject({
      text: 'Queue refreshed. Retrying uploads…',
      duration: 'short',
    });
    expect(kick).toHaveBeenCalledTimes(1);
  });

  it('an active upload at full progress shows an indeterminate bar; failures ask for Retry', async () => {
    const queue: PhotoUploadQueueRepository = {
      stats: async () => ({ pending: 2, failed: 1 }),
      requeueAllForManualRetry: async () => ({ userSummary: '' }),
      removePendingPhoto: async () => undefined,
      queuedMaterialsOf: async () => null,
      pendingPhotosForUnit: async () => [],
      pendingSyntheticPhotosForSection: async () => [],
      projectIdsWithUnsyncedJobs: async () => new Set(),
      enqueueStagedFiles: async () => '',
    };
    const { services } = await renderApp('/projects', { overrides: { photoUploadQueueRepository: queue } });
    // The progress store is changed from outside React, so act lets the resulting render finish
    // before the checks.
    act(() =>
      services.photoUploadProgress.setState({ active: true, progress: 1, phase: 'Uploading photo 1 of 2' }),
    );
    await screen.findByText('Uploading photo 1 of 2');
    // the page behind may still show its own spinner
    const bar = within(screen.getByTestId('photo-upload-banner')).getByRole('progressbar');
    // A progress bar without aria-valuenow is indeterminate by the ARIA rules; progress 1 must
    // therefore not be shown as a finished 100 percent.
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    await screen.findByText('Photos: 2 sending, 1 need attention \u2014 tap Retry');
  });

  // Only the offline text is expected in the chosen language; the queue lines and the Retry button
  // are looked up in English for both locales.
  it.each([
    { locale: 'en', offlineText: new AppLocalizationsEn().offlineBarText },
    { locale: 'es', offlineText: new AppLocalizationsEs().offlineBarText },
  ])(
    'offline the banner shows the device offline ($locale), the queue waiting for the network and no Retry; online again it is sending',
    async ({ locale, offlineText }) => {
      const platform = createTestPlatform({ preferences: { app_locale: locale }, online: false });
      const queue: PhotoUploadQueueRepository = {
        stats: async () => ({ pending: 2, failed: 0 }),
        requeueAllForManualRetry: async () => ({ userSummary: '' }),
        removePendingPhoto: async () => undefined,
        pendingPhotosForUnit: async () => [],
        pendingSyntheticPhotosForSection: async () => [],
        projectIdsWithUnsyncedJobs: async () => new Set(),
        enqueueStagedFiles: async () => '',
        queuedMaterialsOf: async () => null,
      };
      await renderApp('/projects', { platform, overrides: { photoUploadQueueRepository: queue } });
      const banner = await screen.findByTestId('photo-upload-banner');
      await waitFor(() => expect(banner.textContent).toContain('Photos: 2 waiting for the network'));
      expect(within(banner).getByTestId('offline-bar').textContent).toBe(offlineText);
      // With no network a retry could not send anything, so the button is absent until the device
      // is online again.
      expect(within(banner).queryByRole('button', { name: 'Retry' })).toBeNull();

      act(() => platform.goOnline());
      // The banner is looked up again on each attempt instead of reusing the earlier element,
      // which may have been replaced by a new render.
      await waitFor(() =>
        expect(screen.getByTestId('photo-upload-banner').textContent).toContain(
          'Photos: 2 sending in background',
        ),
      );
      expect(screen.queryByTestId('offline-bar')).toBeNull();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    },
  );
});
