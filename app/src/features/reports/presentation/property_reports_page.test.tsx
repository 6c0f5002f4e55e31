// The property reports screen's rules against the local backend with the demo's accounts: a client on the staff
// route, who may generate on the portal route, and the property a job brings back to a screen opened without one.
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useSearchParams } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppServicesContext, createStartupServices, type AppServices } from '../../../app/app_services';
import { createAppServices } from '../../../app/create_app_services';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform } from '../../../platform/testing';
import { startFixtureProcess, type FixtureProcess } from '../../../test/schema_fixture_client';
import { propertyPdfJobControllerFor } from './property_pdf_job_providers';
import { PropertyReportsPage } from './property_reports_page';

const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const STAFF_NOTICE = 'Only Owner/Admin can generate property PDF. Supervisors can generate apartment PDF.';

let fx: FixtureProcess;
let made: AppServices[] = [];

beforeAll(async () => {
  fx = await startFixtureProcess();
}, 120_000);

afterAll(async () => {
  await fx?.stop();
});

afterEach(() => {
  cleanup();
  for (const services of made) {
    (services.offlineSyncCoordinator as { dispose?: () => void }).dispose?.();
  }
  made = [];
  ToastUtils.install(null);
});

async function servicesFor(role: string): Promise<AppServices> {
  const platform = createTestPlatform();
  ToastUtils.install(platform.toast);
  const { client } = await fx.signIn(role as Parameters<FixtureProcess['signIn']>[0]);
  const services = createAppServices(createStartupServices(platform), client);
  made.push(services);
  return services;
}

function StaffRoute() {
  const [params] = useSearchParams();
  return <PropertyReportsPage clientPortal={false} projectId={params.get('projectId') || undefined} />;
}

function show(services: AppServices, path: string) {
  const router = createMemoryRouter(
    [
      {
        path: '/property-reports',
        Component: StaffRoute,
      },
      {
        path: '/client-portal/reports',
        Component: () => <PropertyReportsPage clientPortal projectId={PROPERTY} />,
      },
      { path: '/client-portal', Component: () => <div data-testid="client-portal" /> },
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
  return router;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the property reports screen', () => {
  it('sends a client on the staff route to the portal', async () => {
    const router = show(await servicesFor('client'), '/property-reports');
    await screen.findByTestId('client-portal');
    expect(router.state.location.pathname).toBe('/client-portal');
  });

  it.each([
    ['admin', false],
    ['supervisor', true],
  ])(
    'on the portal route lets an %s generate: buttons disabled %s, no staff notice',
    async (role, disabled) => {
      show(await servicesFor(role), `/client-portal/reports?projectId=${PROPERTY}`);
      await screen.findByTestId('property-reports-nspire');
      await waitFor(() => expect(button('Generate property PDF').disabled).toBe(disabled));
      expect(button('Generate NSPIRE Excel').disabled).toBe(disabled);
      expect(screen.queryByText(STAFF_NOTICE)).toBeNull();
    },
  );

  it('opened without a property, takes the one of the app’s finished job', async () => {
    const services = await servicesFor('owner');
    const controller = propertyPdfJobControllerFor(services);
    await waitFor(async () => expect(await controller.start(PROPERTY)).toBeNull());
    await waitFor(() => expect(controller.state.status).not.toBe('running'), { timeout: 30_000 });
    show(services, '/property-reports');
    await screen.findByTestId('property-reports-nspire');
    expect(((await screen.findByTestId('property-reports-select')) as HTMLInputElement).value).toBe(PROPERTY);
  });
});
