// The progress page against the seeded backend: the filter panel waits for the period's data, the day chips and
// "Load more" follow the page's rules.
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppServicesContext, createStartupServices, type AppServices } from '../../../app/app_services';
import { createAppServices } from '../../../app/create_app_services';
import { ToastUtils } from '../../../common/utils/toast_utils';
import type { BackendClient } from '../../../core/data/backend_client';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform } from '../../../platform/testing';
import { startFixtureProcess, type FixtureProcess } from '../../../test/schema_fixture_client';
import { AnalyticsRepository } from '../../analytics/data/analytics_repository';
import { rangeKeyText, supervisorProgressRangeForPreset } from '../domain/supervisor_progress_range';
import { SupervisorProgressPage } from './supervisor_progress_page';
import { supervisorProgressQueryKeys } from './supervisor_progress_providers';

const en = lookupAppLocalizations('en');

/**
 * The fixture process and the signed-in supervisor serve the whole file, while the services are
 * built again before each test.
 */
let fx: FixtureProcess;
let supervisor: { client: BackendClient; userId: string };
let services: AppServices;

// Starting the process and signing in may outlast the runner's default hook limit, hence the two
// minutes.
beforeAll(async () => {
  fx = await startFixtureProcess();
  supervisor = await fx.signIn('supervisor');
}, 120_000);

// When the start failed, fx is still unset; the optional call keeps this hook from adding a second
// error.
afterAll(async () => {
  await fx?.stop();
});

beforeEach(() => {
  const platform = createTestPlatform();
  ToastUtils.install(platform.toast);
  services = createAppServices(createStartupServices(platform), supervisor.client);
});

// The page is unmounted first, so nothing drawn still uses the coordinator or the toast when they
// are taken away.
afterEach(() => {
  cleanup();
  (services.offlineSyncCoordinator as { dispose?: () => void }).dispose?.();
  ToastUtils.install(null);
});

/**
 * The router is needed even though no test follows a link: the tiles call useNavigate, which
 * throws outside one.
 */
function show() {
  return render(
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>
        <AppLocalizationsContext.Provider value={en}>
          <MemoryRouter>
            <SupervisorProgressPage />
          </MemoryRouter>
        </AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
}

/**
 * A Material UI select opens on mouse down, not on click, and draws its options in a popup outside
 * the field, so the listbox is looked up on the whole screen.
 */
function choose(field: string, option: string) {
  fireEvent.mouseDown(screen.getByTestId(field));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/**
 * Both helpers are functions, so each call reads the page as it is at that moment. The search
 * field uses a query that answers null when nothing is found, which lets a test check that it is
 * absent.
 */
const stat = (i: number) => screen.getByTestId(`progress-stat-${i}`).textContent;
const searchField = () => screen.queryByRole('textbox', { name: en.progressSearchHint });

describe('the progress page', () => {
  it('draws the filter panel only once the period’s data is there', async () => {
    // The period's read is held back, as a slow connection would.
    let release = () => undefined as void;
    // A promise runs its executor at once, so release already holds the real resolver by the next
    // line.
    const held = new Promise<void>((resolve) => (release = resolve));
    const range = supervisorProgressRangeForPreset('today', null, null);
    // Started before the page is drawn and under the key of today's range and this user, so that
    // the page finds this read pending instead of starting its own. It is not awaited here, since
    // it cannot end before release is called.
    void services.queryClient.fetchQuery({
      queryKey: supervisorProgressQueryKeys.operations(rangeKeyText(range), supervisor.userId),
      queryFn: async () => {
        await held;
        return new AnalyticsRepository(supervisor.client).fetchSupervisorOperationsForLocalRange(range);
      },
      staleTime: Infinity,
    });
    show();
    // Waiting for the title and the property field proves that the page is up; without it, the
    // missing search field below could just mean that nothing had been drawn yet.
    await screen.findByText(en.progressTitle);
    await screen.findByTestId('progress-property-field');
    expect(stat(0)).toBe('...');
    expect(searchField()).toBeNull();
    release();
    await waitFor(() => expect(searchField()).not.toBeNull());
    expect(stat(0)).not.toBe('...');
  });

  it('offers "All days" and the last seven days, and pages the list 20 rows at a time', async () => {
    show();
    // The first visit starts on the newest property; then all of them are chosen.
    await waitFor(() =>
      expect(screen.getByTestId('progress-property-field').textContent).not.toBe(en.progressAllProperties),
    );
    choose('progress-property-field', en.progressAllProperties);
    choose('progress-period-field', en.progressPresetLast30Days);
    await waitFor(() => expect(stat(0)).not.toBe('...'));
    // The first figure gives the number of rows to expect. The seeded data must hold more than 20
    // for the 30 days, otherwise there would be no button to press.
    const rows = Number(stat(0));
    expect(rows).toBeGreaterThan(20);
    const more = await screen.findByRole('button', { name: `${en.progressLoadMore} (20/${rows})` });
    // the tiles under the first view come once it has been painted
    await waitFor(() => expect(screen.getAllByTestId('progress-tile')).toHaveLength(20));
    fireEvent.click(more);
    // The second step ends at 40 or at the last row, whichever comes first: 33 rows give 33 tiles,
    // 55 give 40.
    await waitFor(() => expect(screen.getAllByTestId('progress-tile')).toHaveLength(Math.min(40, rows)));
    // A filter change starts again at 20.
    choose('progress-period-field', en.progressPresetLast7Days);
    await waitFor(() => expect(screen.getAllByTestId('progress-tile').length).toBeLessThanOrEqual(20));

    const chips = within(screen.getByTestId('progress-day-chips')).getAllByRole('button');
    const now = new Date();
    const label = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' });
    // "All days" comes first, then today and backwards. The Date constructor carries days below 1
    // into the month before, so on 3 March the step i = 3 asks for day 0 and gets the last day of
    // February.
    expect(chips.map((c) => c.textContent)).toEqual([
      en.progressAllDays,
      ...Array.from({ length: 7 }, (_, i) =>
        label.format(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)),
      ),
    ]);
    expect(chips[0]!.getAttribute('aria-pressed')).toBe('true');
    // The second chip is today. The chips found earlier can still be read after the click, because
    // their keys stay the same and React updates the same elements.
    fireEvent.click(chips[1]!);
    expect(chips[1]!.getAttribute('aria-pressed')).toBe('true');
    expect(chips[0]!.getAttribute('aria-pressed')).toBe('false');
    // Only today's rows remain.
    await waitFor(() => expect(Number(stat(0))).toBeLessThan(rows));
  });
});
