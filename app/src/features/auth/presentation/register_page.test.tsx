/*
 * Fills in the registration form with valid values and submits it twice where no sign-up company
 * is available. The first attempt must show the company message with a retry button, the immediate
 * retry must show the rate warning, and neither may reach the server.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../app/app_services';
import { SnackbarMessengerProvider } from '../../../common/utils/snackbar_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { clientWithSession, startRecordingServer } from '../../../core/testing/backend_stub';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform } from '../../../platform/testing';
import { resetSignUpGuards } from '../data/auth_repository';
import { RegisterPage } from './register_page';
import { offlineCachesOver } from '../../../app/offline_caches';

let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  cleanup();
  // The sign-up guards outlive the rendered page, so without this reset an attempt made here would
  // count against the next test.
  resetSignUpGuards();
  await stop?.();
});

describe('RegisterPage', () => {
  it('without a sign-up company: the company message with Try Again, then the rate warning, no request', async () => {
    // Would answer 500 to anything, but serves mainly to record requests, so that their absence
    // can be checked at the end.
    const server = await startRecordingServer(() => ({ status: 500 }));
    stop = server.close;
    const platform = createTestPlatform();
    ToastUtils.install(platform.toast);
    const services = {
      client: clientWithSession(server.url, null),
      platform,
      offlineCaches: offlineCachesOver(platform),
    } as unknown as AppServices;
    const en = lookupAppLocalizations('en');
    // The tree has no query client provider, so a react-query hook that takes its client from
    // context would throw in this page.
    render(
      <AppServicesContext.Provider value={services}>
        <AppLocalizationsContext.Provider value={en}>
          <SnackbarMessengerProvider>
            <RouterProvider router={createMemoryRouter([{ path: '/', Component: RegisterPage }])} />
          </SnackbarMessengerProvider>
        </AppLocalizationsContext.Provider>
      </AppServicesContext.Provider>,
    );
    const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    // The name field capitalises each word as it is typed, so the value read back differs from the
    // one entered.
    fireEvent.change(input('name'), { target: { value: 'ana lima' } });
    expect(input('name').value).toBe('Ana Lima');
    fireEvent.change(input('email'), { target: { value: 'ana@example.test' } });
    // Eight characters, repeated identically below, so that the attempt gets past the form's
    // checks.
    fireEvent.change(input('new-password'), { target: { value: 'Abcdefg1' } });
    fireEvent.change(input('confirm-password'), { target: { value: 'Abcdefg1' } });
    fireEvent.click(screen.getByTestId('register-submit'));
    const bar = await screen.findByTestId('persistent-snackbar');
    expect(bar.textContent).toContain(en.registerErrorCompany);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // The toast appears asynchronously, hence the polling. Comparing the whole list also shows
    // that the first failure appeared only in the snackbar and raised no toast.
    await expect.poll(() => platform.toasts.map((t) => t.text)).toEqual([en.registerErrorRate]);
    // Checked last, so it covers both attempts.
    expect(server.requests).toEqual([]);
  });
});
