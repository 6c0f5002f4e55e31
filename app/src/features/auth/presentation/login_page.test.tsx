/*
 * Drives the sign-in page through the DOM against a local recording server and an in-memory
 * platform, covering prefilled details, banners, validation, double taps and what is stored on the
 * device. The helper renders the page signed out and hands back the platform and a counter of
 * sign-in requests, so the tests judge by what reached the server or the secure store. Stored
 * values have to be set on the platform before rendering, because the page takes them over only
 * once. Stored details and requests arrive asynchronously, which is why most checks wait.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../app/app_services';
import { SnackbarMessengerProvider } from '../../../common/utils/snackbar_utils';
import { clientWithSession, sessionFor, startRecordingServer } from '../../../core/testing/backend_stub';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { LoginPage } from './login_page';
import { offlineCachesOver } from '../../../app/offline_caches';

let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  cleanup();
  await stop?.();
});

// Unless a test answers otherwise, every sign-in is refused, so the screen stays put.
const refuseSignIn = () => ({
  status: 400,
  body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' },
});

/**
 * Starts the server, renders the page at `path` without a session and resolves once the page is
 * mounted. The stored details may still be loading then, so a test that depends on them has to
 * wait for them itself.
 */
async function renderLogin(
  path: string,
  platform: TestPlatform = createTestPlatform(),
  answer: Parameters<typeof startRecordingServer>[0] = refuseSignIn,
) {
  const server = await startRecordingServer(answer);
  stop = server.close;
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const services = {
    client: clientWithSession(server.url, null),
    platform,
    offlineCaches: offlineCachesOver(platform),
    queryClient,
  } as unknown as AppServices;
  const router = createMemoryRouter(
    [
      { path: '/login', Component: LoginPage },
      { path: '*', Component: () => <div data-testid="elsewhere" /> },
    ],
    { initialEntries: [path] },
  );
  render(
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={queryClient}>
        <AppLocalizationsContext.Provider value={lookupAppLocalizations('en')}>
          <SnackbarMessengerProvider>
            <RouterProvider router={router} />
          </SnackbarMessengerProvider>
        </AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
  await screen.findByTestId('page-LoginPage');
  // Looks the field up again at each call, so the value read is that of the element currently in
  // the document.
  const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  // Counts the requests to the token endpoint, where the client sends password sign-ins; other
  // recorded requests do not matter here.
  const signIns = () => server.requests.filter((r) => r.path.startsWith('/auth/v1/token')).length;
  return { platform, input, signIns, router };
}

describe('LoginPage', () => {
  it('fills the saved password but keeps the e-mail from the route', async () => {
    const platform = createTestPlatform();
    platform.secureValues.set('login_saved_email', 'saved@example.test');
    platform.secureValues.set('login_saved_password', 'Saved-Pass-1');
    const { input } = await renderLogin('/login?email=%20route%40example.test%20', platform);
    await waitFor(() => expect(input('password').value).toBe('Saved-Pass-1'));
    expect(input('email').value).toBe('route@example.test');
    // No remember flag was stored in this test and the box starts off, so its being on shows that
    // the saved details were read as a choice to remember.
    expect((screen.getByLabelText('Save password on this device') as HTMLInputElement).checked).toBe(true);
  });

  // `confirm` only selects between the two texts; without `registered=1` it shows no banner.
  it.each([
    ['/login?registered=1&confirm=1', 'We sent a confirmation link to your email.'],
    ['/login?registered=1', 'Account created. You can sign in now.'],
    ['/login?confirm=1', null],
  ])('%s shows the right banner', async (path, text) => {
    await renderLogin(path);
    const banner = screen.queryByTestId('login-banner');
    if (text === null) expect(banner).toBeNull();
    else expect(banner?.textContent).toContain(text);
  });

  it('turning the choice off deletes the saved credentials at once', async () => {
    const platform = createTestPlatform();
    platform.secureValues.set('login_remember_enabled', 'true');
    platform.secureValues.set('login_saved_email', 'saved@example.test');
    platform.secureValues.set('login_saved_password', 'Saved-Pass-1');
    await renderLogin('/login', platform);
    const box = screen.getByLabelText('Save password on this device') as HTMLInputElement;
    // The box starts off and turns on when the stored choice arrives. A click before that would
    // switch it on instead of off.
    await waitFor(() => expect(box.checked).toBe(true));
    fireEvent.click(box);
    await waitFor(() => expect(platform.secureValues.get('login_remember_enabled')).toBe('false'));
    // Checked without a further wait, so the password must already be gone when the flag reads
    // `false`.
    expect(platform.secureValues.has('login_saved_password')).toBe(false);
  });

  it('a short password cannot be sent; a double tap sends one sign-in', async () => {
    const { input, signIns } = await renderLogin('/login');
    fireEvent.change(input('email'), { target: { value: 'ana@example.test' } });
    // Seven characters, one below the minimum; the `Abc12def` used later has exactly eight and
    // passes.
    fireEvent.change(input('password'), { target: { value: 'Abc12de' } });
    fireEvent.click(screen.getByTestId('login-submit'));
    await screen.findByText(/The password must be at least 8 characters long/);
    expect(signIns()).toBe(0);
    fireEvent.change(input('password'), { target: { value: 'Abc12def' } });
    // Both clicks happen inside one `act`, before React has rendered the loading state, so a
    // disabled button cannot be what stops the second. The page's own synchronous guard has to.
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-submit'));
      fireEvent.click(screen.getByTestId('login-submit'));
    });
    await waitFor(() => expect(signIns()).toBe(1));
    // The wait above passes as soon as the first request is seen. This pause gives a wrongly sent
    // second one time to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(signIns()).toBe(1);
  });

  it('a sign-in with the choice on remembers the e-mail and password on the device', async () => {
    const platform = createTestPlatform();
    const session = sessionFor('user-1');
    // A successful sign-in needs a session from the token endpoint and the matching user from the
    // user endpoint; every other request gets an empty 204.
    const { input } = await renderLogin('/login', platform, (req) =>
      req.path.startsWith('/auth/v1/token')
        ? { status: 200, body: session }
        : req.path.startsWith('/auth/v1/user')
          ? { status: 200, body: session.user }
          : { status: 204 },
    );
    // Typed with a space at each end, to show below that the stored e-mail is the trimmed one.
    fireEvent.change(input('email'), { target: { value: ' ana@example.test ' } });
    fireEvent.change(input('password'), { target: { value: 'Abc12def' } });
    fireEvent.click(screen.getByLabelText('Save password on this device'));
    fireEvent.click(screen.getByTestId('login-submit'));
    await waitFor(() => expect(platform.secureValues.get('login_saved_password')).toBe('Abc12def'));
    expect(platform.secureValues.get('login_saved_email')).toBe('ana@example.test');
    expect(platform.secureValues.get('login_remember_enabled')).toBe('true');
  });

  it.each([
    ['off', 0],
    ['on', 1],
  ] as const)(
    "on the web the browser's password manager is offered only with the choice on: %s",
    async (choice, submissions) => {
      // A platform without secure storage stands for the web. Sign-ins are refused by default, so
      // the page stays and a second attempt is possible.
      const { input, signIns } = await renderLogin(
        '/login',
        createTestPlatform({ secureStorageAvailable: false }),
      );
      const form = document.querySelector('form')!;
      let submitted = 0;
      // Listens on the form element itself and so counts real submit events, even though the page
      // cancels their default action.
      form.addEventListener('submit', () => submitted++);
      fireEvent.change(input('email'), { target: { value: 'ana@example.test' } });
      fireEvent.change(input('password'), { target: { value: 'Abc12def' } });
      if (choice === 'on') fireEvent.click(screen.getByLabelText('Save password on this device'));
      fireEvent.click(screen.getByTestId('login-submit'));
      await waitFor(() => expect(signIns()).toBe(1));
      // The second attempt goes through Enter in the password field, which must take the same
      // route as the button. Two attempts thus give two submit events with the choice on and none
      // with it off.
      fireEvent.keyDown(input('password'), { key: 'Enter' });
      await waitFor(() => expect(signIns()).toBe(2));
      // A real submission of the form is what makes the browser offer to save the password.
      expect(submitted).toBe(submissions * 2);
    },
  );
});
