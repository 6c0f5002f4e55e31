import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../../app/app_services';
import { clientWithSession, startRecordingServer } from '../../../../core/testing/backend_stub';
import { lookupAppLocalizations } from '../../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../../l10n/l10n_context';
import { createTestPlatform } from '../../../../platform/testing';
import { afterThisTest } from '../../../../test/teardown';
import { UnitAccessGate } from './unit_access_gate';
import { offlineCachesOver } from '../../../../app/offline_caches';

const en = lookupAppLocalizations('en');

afterEach(() => {
  cleanup();
});

/** The gate for a user of `role` whose access lookup fails while `backend.down` is set. */
async function renderGate(role: string, level: number, unitId = 'unit-mine') {
  const backend = { down: true, scopeReads: 0 };
  const server = await startRecordingServer((req) => {
    if (req.path.startsWith('/rest/v1/users'))
      return {
        status: 200,
        body: [{ id: 'u1', name: 'Ana', email: 'u@example.test', role, role_level: level }],
      };
    if (req.path.startsWith('/rest/v1/repair_entries')) {
      backend.scopeReads += 1;
      if (backend.down) return { status: 500, body: { message: 'unavailable' } };
      return { status: 200, body: [{ inspection_id: 'i1' }] };
    }
    if (req.path.startsWith('/rest/v1/inspections')) return { status: 200, body: [{ unit_id: 'unit-mine' }] };
    if (req.path.startsWith('/rest/v1/team_members')) return { status: 200, body: [] };
    return { status: 204 };
  });
  afterThisTest(server.close);
  const platform = createTestPlatform();
  const services = {
    client: clientWithSession(server.url, 'u1'),
    platform,
    offlineCaches: offlineCachesOver(platform),
    queryClient: new QueryClient({ defaultOptions: { queries: { retry: false } } }),
  } as unknown as AppServices;
  render(
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>
        <AppLocalizationsContext.Provider value={en}>
          <UnitAccessGate unitId={unitId}>
            <div data-testid="unit-content" />
          </UnitAccessGate>
        </AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
  return backend;
}

describe('the unit access gate', () => {
  it('shows a worker nothing of the unit while the scope loads, then the lock with a retry when it fails', async () => {
    const backend = await renderGate('worker', 1);
    expect(screen.getByTestId('unit-access-loading')).toBeTruthy();
    expect(screen.queryByTestId('unit-content')).toBeNull();

    expect(await screen.findByText(en.unitNotAssignedTitle)).toBeTruthy();
    expect(screen.getByText(en.unitNotAssignedBody)).toBeTruthy();
    expect(screen.queryByTestId('unit-content')).toBeNull();

    backend.down = false;
    fireEvent.click(screen.getByRole('button', { name: en.tryAgain }));
    expect(await screen.findByTestId('unit-content')).toBeTruthy();
  });

  it('locks a unit outside the scope, without a retry once the scope is known', async () => {
    const backend = await renderGate('leader', 2, 'unit-elsewhere');
    backend.down = false;
    expect(await screen.findByText(en.unitNotAssignedTitle)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.tryAgain })).toBeNull();
  });

  it.each([
    ['supervisor', 3],
    ['client', 0],
  ])('lets a %s in without asking for a scope', async (role, level) => {
    const backend = await renderGate(role, level, 'unit-elsewhere');
    expect(await screen.findByTestId('unit-content')).toBeTruthy();
    expect(backend.scopeReads).toBe(0);
  });
});
