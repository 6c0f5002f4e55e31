/*
 * Renders the schedule page over a test platform and checks how it filters, loads, retries, goes
 * back and deletes. One fixture process and one signed-in client serve all the tests, while the
 * platform and the services are rebuilt for each, so recorded toasts don't carry over. The tests
 * that render the page first spy on the scheduler of the current services, because the page starts
 * loading as soon as it mounts. Results are read from the recorded toasts, the banner's total and
 * the rendered controls.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesContext, createStartupServices, type AppServices } from '../../../app/app_services';
import { createAppServices } from '../../../app/create_app_services';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import type { BackendClient } from '../../../core/data/backend_client';
import type { PropertyReminderEntry } from '../../../core/scheduling/property_reminder_entry';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { startFixtureProcess, type FixtureProcess } from '../../../test/schema_fixture_client';
import { afterThisTest } from '../../../test/teardown';
import { propertyReminderSchedulerFor } from './schedule_providers';
import { ClientPortalSchedulePage, entriesOfProperty } from './client_portal_schedule_page';

const en = lookupAppLocalizations('en');
const PROPERTY = 'e0000000-0000-4000-8000-000000000002';
/**
 * Months count from 0 here, so this is 6 May 2030, the date entry() uses too. Passing it as the
 * day keeps the selected day independent of the clock.
 */
const DAY = new Date(2030, 4, 6);

// The day grid measures itself; the test document has no layout to observe.
class NoResize {
  observe() {}
  disconnect() {}
  unobserve() {}
}

let fx: FixtureProcess;
let client: { client: BackendClient; userId: string };
let platform: TestPlatform;
let services: AppServices;

// The start and the sign-in share one limit of 120,000 ms, two minutes.
beforeAll(async () => {
  fx = await startFixtureProcess();
  client = await fx.signIn('client');
}, 120_000);

afterAll(async () => {
  // fx is still undefined when the start failed; the optional call keeps that failure from being
  // followed by a second one here.
  await fx?.stop();
});

beforeEach(() => {
  // An observer the environment already has stays in place; the stub only fills the gap.
  globalThis.ResizeObserver ??= NoResize as unknown as typeof ResizeObserver;
  platform = createTestPlatform();
  ToastUtils.install(platform.toast);
  services = createAppServices(createStartupServices(platform), client.client);
});

// The page is unmounted before its services are disposed, so no mounted component is left using
// them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  (services.offlineSyncCoordinator as { dispose?: () => void }).dispose?.();
  ToastUtils.install(null);
});

/**
 * Due at noon on DAY. Without an owner the entry counts as deletable by anyone, so tests about
 * ownership must pass one.
 */
function entry(id: string, projectId = PROPERTY, ownerUserId?: string): PropertyReminderEntry {
  return {
    id,
    projectId,
    propertyName: 'Riverside Commons',
    fireAtMillis: new Date(2030, 4, 6, 12, 0).getTime(),
    title: `Task ${id}`,
    body: '',
    notificationId: 0,
    notificationIdEarly: 0,
    payload: '/client-portal/schedule',
    ownerUserId,
    notifyUserIds: [],
    notifyUserNames: [],
  };
}

/**
 * The router is needed because the page calls useNavigate, even in tests that never navigate.
 */
function show(projectId = PROPERTY) {
  return render(
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>
        <AppLocalizationsContext.Provider value={en}>
          <MemoryRouter>
            <ClientPortalSchedulePage projectId={projectId} propertyName="Riverside Commons" day={DAY} />
          </MemoryRouter>
        </AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
}

const toastTexts = () => platform.toasts.map((t) => t.text);
/**
 * The banner is drawn during a load too, so this reads '0' before the first reply instead of
 * throwing.
 */
const total = () => screen.getByTestId('client-schedule-total-count').textContent;

describe('the client portal schedule page', () => {
  it('keeps only the property’s entries, and every entry without a property', () => {
    const list = [entry('a'), entry('b', 'other'), entry('c', '')];
    expect(entriesOfProperty(list, PROPERTY).map((e) => e.id)).toEqual(['a']);
    // 'c' has no property: it is left out for PROPERTY above, and comes back here because an empty
    // id turns the filter off.
    expect(entriesOfProperty(list, '').map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('after a failed load shows the empty day with an error toast and a Retry that loads again', async () => {
    // The spies work because the page gets this same scheduler instance for the same services.
    const scheduler = propertyReminderSchedulerFor(services);
    const load = vi
      .spyOn(scheduler, 'loadUpcoming')
      .mockRejectedValueOnce(new Error('SocketException: Failed host lookup'))
      .mockResolvedValueOnce([entry('a'), entry('b', 'elsewhere')]);
    show();
    await screen.findByTestId('client-schedule-failed');
    expect(screen.getByTestId('schedule-day-timeline')).toBeTruthy();
    expect(screen.getByText(en.scheduleEmptyDay)).toBeTruthy();
    // Only the start is compared, since the page appends the error's own message to this text.
    expect(toastTexts().some((t) => t.startsWith(en.clientScheduleLoadFailed))).toBe(true);
    fireEvent.click(screen.getByTestId('client-schedule-retry'));
    await waitFor(() => expect(screen.queryByTestId('client-schedule-failed')).toBeNull());
    // the failure leaves as the new load starts; its entries come when it answers
    await waitFor(() => expect(total()).toBe('1'));
    // One load from mounting and one from Retry. The total is 1, not 2, because 'b' belongs to
    // another property.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('applies only the latest load’s reply when an earlier one answers last', async () => {
    const scheduler = propertyReminderSchedulerFor(services);
    // Replaced by the promise's resolve function once the page calls loadUpcoming, which lets the
    // test choose when the first load answers.
    let answerFirst: (list: PropertyReminderEntry[]) => void = () => undefined;
    vi.spyOn(scheduler, 'loadUpcoming')
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce([entry('new-1'), entry('new-2')]);
    show();
    // a reminder change elsewhere loads again while the first load still waits
    const { propertyReminderRevision } = await import('../../../core/scheduling/property_reminder_revision');
    // The new revision reruns the page's effect: the waiting load holds number 1, this one takes
    // number 2, and the reply to 1 no longer matches.
    propertyReminderRevision.getState().bump();
    await waitFor(() => expect(total()).toBe('2'));
    answerFirst([entry('stale')]);
    // The total is already '2', so checking at once would pass even if the stale reply were about
    // to be applied; the pause gives it time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(total()).toBe('2');
  });

  it('goes back to the portal when it was the first page opened, whatever the browser history holds', async () => {
    vi.spyOn(propertyReminderSchedulerFor(services), 'loadUpcoming').mockResolvedValue([]);
    // Another site before the app leaves the browser's history longer than the app's own.
    window.history.pushState({}, '', '/client-portal/schedule');
    // show() has no routes, and this test needs a portal page to land on. The router starts with a
    // single entry, so a step back within it would lead nowhere.
    render(
      <AppServicesContext.Provider value={services}>
        <QueryClientProvider client={services.queryClient}>
          <AppLocalizationsContext.Provider value={en}>
            <MemoryRouter initialEntries={['/client-portal/schedule']}>
              <Routes>
                <Route path="/client-portal" element={<p>Portal home</p>} />
                <Route
                  path="/client-portal/schedule"
                  element={<ClientPortalSchedulePage projectId={PROPERTY} propertyName="" day={DAY} />}
                />
              </Routes>
            </MemoryRouter>
          </AppLocalizationsContext.Provider>
        </QueryClientProvider>
      </AppServicesContext.Provider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: en.shellBack }));
    await screen.findByText('Portal home');
  });

  it('shows an error toast when a delete fails, and keeps the entry', async () => {
    const scheduler = propertyReminderSchedulerFor(services);
    // Owned by the signed-in user, so the ownership rule allows the delete control.
    vi.spyOn(scheduler, 'loadUpcoming').mockResolvedValue([entry('mine', PROPERTY, client.userId)]);
    vi.spyOn(scheduler, 'deleteReminder').mockRejectedValueOnce(
      new Error('SocketException: Connection refused'),
    );
    // The test document has no layout to give elements a width, so each reports 300. The property
    // must be configurable for the teardown to delete it, which uncovers the inherited one again.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
    afterThisTest(() => {
      delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    });
    show();
    const mark = await screen.findByRole('button', { name: en.scheduleDelete });
    fireEvent.click(mark);
    // Same message as the rejection above, so both give the same user text.
    const failure = new Error('SocketException: Connection refused');
    await waitFor(() => expect(toastTexts()).toContain(ErrorUtils.toUserMessage(failure)));
    expect(toastTexts()).not.toContain(en.scheduleRemoved);
    // A failed delete neither filters the list nor reloads it, so the entry is still counted.
    expect(total()).toBe('1');
  });
});
