import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { BackendClient } from '../core/data/backend_client';
import { Suspense, useEffect, type ComponentType } from 'react';
import { lazyComponent, type LazyComponent } from '../common/utils/lazy_component';
import {
  createBrowserRouter,
  createMemoryRouter,
  isRouteErrorResponse,
  matchRoutes,
  useMatches,
  redirect,
  useLocation,
  useParams,
  useRouteError,
  useSearchParams,
  type RouteObject,
  type ShouldRevalidateFunctionArgs,
} from 'react-router';
import type { AuthRefreshNotifier } from '../core/auth/auth_refresh_notifier';
import type { Team } from '../features/teams/domain/team';
import { useL10n } from '../l10n/l10n_context';
import {
  clientShellIndexFromPath,
  nonEmpty,
  redirectFor,
  scheduleDayFromQuery,
  selectedIndexFromPath,
} from '../core/router/route_rules';
import { KeepAliveOutlet } from '../core/router/keep_alive_outlet';
import { registerRouteScreen, registerWalkScreen } from '../core/router/screen_preload';
import { noteScreenActivity } from '../core/offline/when_screen_settled';

/** A route's page whose code loads on first use; `preload` fetches it ahead. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RoutePage<P = any> = LazyComponent<P>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function page<P extends object = any>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): RoutePage<P> {
  return lazyComponent<P>(async () => (await load())[name] as ComponentType<P>);
}

const SplashPage = page(() => import('../features/auth/presentation/splash_page'), 'SplashPage');
const OnboardingPage = page(() => import('../features/auth/presentation/onboarding_page'), 'OnboardingPage');
const LoginPage = page(() => import('../features/auth/presentation/login_page'), 'LoginPage');
const RegisterPage = page(() => import('../features/auth/presentation/register_page'), 'RegisterPage');
const ForgotPasswordPage = page(
  () => import('../features/auth/presentation/forgot_password_page'),
  'ForgotPasswordPage',
);
const ResetPasswordPage = page(
  () => import('../features/auth/presentation/reset_password_page'),
  'ResetPasswordPage',
);
const HomeRedirectPage = page(
  () => import('../features/auth/presentation/home_redirect_page'),
  'HomeRedirectPage',
);
const PropertyReportsPage = page(
  () => import('../features/reports/presentation/property_reports_page'),
  'PropertyReportsPage',
);
const UnitReportPage = page(
  () => import('../features/reports/presentation/unit_report_page'),
  'UnitReportPage',
);
const InspectionDetailPage = page(
  () => import('../features/reports/presentation/inspection_detail_page'),
  'InspectionDetailPage',
);
const ClientPortalSchedulePage = page(
  () => import('../features/schedule/presentation/client_portal_schedule_page'),
  'ClientPortalSchedulePage',
);
const ClientRepairProgressPage = page(
  () => import('../features/client_portal/presentation/client_repair_progress_page'),
  'ClientRepairProgressPage',
);
const ClientPortalHomePage = page(
  () => import('../features/client_portal/presentation/client_portal_home_page'),
  'ClientPortalHomePage',
);
const ClientShellPage = page(
  () => import('../features/client_portal/presentation/client_shell_page'),
  'ClientShellPage',
);
const MainShellPage = page(() => import('../features/shell/presentation/main_shell_page'), 'MainShellPage');
const ProfilePage = page(() => import('../features/profile/presentation/profile_page'), 'ProfilePage');
const DashboardPage = page(
  () => import('../features/dashboard/presentation/dashboard_page'),
  'DashboardPage',
);
const AnalysisPage = page(() => import('../features/analytics/presentation/analysis_page'), 'AnalysisPage');
const SupervisorProgressPage = page(
  () => import('../features/supervisor_progress/presentation/supervisor_progress_page'),
  'SupervisorProgressPage',
);
const SchedulePage = page(() => import('../features/schedule/presentation/schedule_page'), 'SchedulePage');
const NotificationsPage = page(
  () => import('../features/notifications/presentation/notifications_page'),
  'NotificationsPage',
);
const CreateProjectPage = page(
  () => import('../features/projects/presentation/create_project_page'),
  'CreateProjectPage',
);
const ProjectDetailPage = page(
  () => import('../features/projects/presentation/project_detail_page'),
  'ProjectDetailPage',
);
const ProjectStructurePage = page(
  () => import('../features/projects/presentation/project_structure_page'),
  'ProjectStructurePage',
);
const UnitDetailPage = page(
  () => import('../features/units/presentation/unit_page/unit_detail_page'),
  'UnitDetailPage',
);
const RoomInspectionPage = page(
  () => import('../features/units/presentation/room_inspection/room_inspection_page'),
  'RoomInspectionPage',
);
const CreateInspectionPage = page(
  () => import('../features/inspections/presentation/create_inspection_page'),
  'CreateInspectionPage',
);
const InspectionDayHubPage = page(
  () => import('../features/inspection_day/presentation/inspection_day_hub_page'),
  'InspectionDayHubPage',
);
const InspectionDayListPage = page(
  () => import('../features/inspection_day/presentation/inspection_day_list_page'),
  'InspectionDayListPage',
);
const InspectionDayDetailPage = page(
  () => import('../features/inspection_day/presentation/inspection_day_detail_page'),
  'InspectionDayDetailPage',
);
const InspectionDayUnitsPage = page(
  () => import('../features/inspection_day/presentation/inspection_day_structure_lists'),
  'InspectionDayUnitsPage',
);
const InspectionDayUnitRoomsPage = page(
  () => import('../features/inspection_day/presentation/inspection_day_unit_rooms_page'),
  'InspectionDayUnitRoomsPage',
);
const InspectionDayRoomPage = page(
  () => import('../features/inspection_day/presentation/inspection_day_room_page'),
  'InspectionDayRoomPage',
);
const ClientsListPage = page(
  () => import('../features/clients/presentation/clients_list_page'),
  'ClientsListPage',
);
const CreateOwnerClientPage = page(
  () => import('../features/clients/presentation/create_owner_client_page'),
  'CreateOwnerClientPage',
);
const ClientDetailPage = page(
  () => import('../features/clients/presentation/client_detail_page'),
  'ClientDetailPage',
);
const DeficienciesNspirePage = page(
  () => import('../features/deficiencies/presentation/deficiencies_nspire_page'),
  'DeficienciesNspirePage',
);
const TeamsPage = page(() => import('../features/teams/presentation/teams_page'), 'TeamsPage');
const TeamDetailPage = page(
  () => import('../features/teams/presentation/team_detail_page'),
  'TeamDetailPage',
);
const TeamMembersPage = page(
  () => import('../features/teams/presentation/team_members_page'),
  'TeamMembersPage',
);
// Opening a team from its id alone reads the team first; that reading stays out of the router's own chunk.
const TeamRouteLoader = page(
  () => import('../features/teams/presentation/team_route_loader'),
  'TeamRouteLoader',
);
const EmployeesListPage = page(
  () => import('../features/employees/presentation/employees_list_page'),
  'EmployeesListPage',
);
const StockManagementPage = page(
  () => import('../features/stock/presentation/pages/stock_management_page'),
  'StockManagementPage',
);

// Screens of the field walk fetch the next one's code through the page's own loader (see screen_preload.ts).
registerWalkScreen('projectDetail', ProjectDetailPage.preload);
registerWalkScreen('projectStructure', ProjectStructurePage.preload);
registerWalkScreen('unitDetail', UnitDetailPage.preload);
registerWalkScreen('roomInspection', RoomInspectionPage.preload);

// The pages the shells' docks and app bars open, fetched ahead by the shells (see screen_preload.ts).
for (const [route, shown] of [
  ['/projects', DashboardPage],
  ['/teams', TeamsPage],
  ['/stock', StockManagementPage],
  ['/analysis', AnalysisPage],
  ['/progress', SupervisorProgressPage],
  ['/inspection-day', InspectionDayHubPage],
  ['/clients', ClientsListPage],
  ['/deficiencies', DeficienciesNspirePage],
  ['/property-reports', PropertyReportsPage],
  ['/schedule', SchedulePage],
  ['/notifications', NotificationsPage],
  ['/profile', ProfilePage],
  ['/client-portal', ClientPortalHomePage],
  ['/client-portal/progress', ClientRepairProgressPage],
  ['/client-portal/reports', PropertyReportsPage],
] as const)
  registerRouteScreen(route, shown.preload);

function useQueryValue(key: string): string | undefined {
  const [params] = useSearchParams();
  return params.get(key) ?? undefined;
}

function usePathValue(key: string): string {
  return useParams()[key] ?? '';
}

function PageSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50dvh' }}>
      <CircularProgress />
    </Box>
  );
}

/** The layout routes of the two shells: a page opened over a shell leaves the shell mounted under it. */
const SHELL_ROUTE_IDS: ReadonlySet<string> = new Set(['mainShell', 'clientShell']);
/** The signed-out pages (and the signed-in start's redirect): what a shell kept belongs to a session left behind. */
const SESSION_EDGE_ROUTE_IDS: ReadonlySet<string> = new Set([
  'splash',
  'onboarding',
  'login',
  'register',
  'forgotPassword',
  'resetPassword',
  'home',
]);

function RootLayout({ onShown }: { onShown?: () => void }) {
  // effects run once the page below has been committed, so this tells when the first page is on its way to screen
  useEffect(() => onShown?.(), [onShown]);
  const matches = useMatches();
  const shell = matches.find((match) => SHELL_ROUTE_IDS.has(match.id))?.id;
  // A shell stays mounted, hidden, under the pages opened over it (a property, the inbox, the settings), as a
  // stack of screens keeps it: going back shows it at once, as it was left, instead of drawing it anew.
  return (
    <Suspense fallback={<PageSpinner />}>
      <KeepAliveOutlet
        pageKey={shell ?? 'over-shell'}
        kept={shell !== undefined}
        dropOthers={matches.some((match) => SESSION_EDGE_ROUTE_IDS.has(match.id))}
        fallback={<PageSpinner />}
      />
    </Suspense>
  );
}

/** A route's code that could not be fetched: offline before the app was stored, or a deployment that replaced it. */
export function isChunkLoadError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error ?? '');
  return /dynamically imported module|Importing a module script failed|error loading dynamically|ChunkLoadError|Unable to preload CSS/i.test(
    text,
  );
}

function RouterErrorPage({ onShown }: { onShown?: () => void }) {
  useEffect(() => onShown?.(), [onShown]);
  const error = useRouteError();
  const l10n = useL10n();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  const chunk = isChunkLoadError(error);
  const title = notFound ? 'Page not found' : chunk ? l10n.screenLoadFailed : l10n.somethingWentWrong;
  const detail = notFound
    ? ''
    : chunk
      ? l10n.screenLoadFailedHint
      : error instanceof Error
        ? error.message
        : String(error ?? '');
  // A route's code that failed once stays failed in this page (the module loader keeps the failure): trying again
  // reloads the page, which the stored copy of the app answers offline.
  const leave = () => {
    if (globalThis.history.length > 1) globalThis.history.back();
    else globalThis.location.assign(import.meta.env.BASE_URL ?? '/');
  };
  return (
    <Box
      sx={{
        p: 3,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
      }}
      data-testid="router-error"
    >
      <Typography variant="h6">{title}</Typography>
      {detail && <Typography variant="body2">{detail}</Typography>}
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        {!notFound && (
          <Button
            variant="contained"
            onClick={() => globalThis.location.reload()}
            data-testid="router-error-retry"
          >
            {l10n.tryAgain}
          </Button>
        )}
        <Button variant="outlined" onClick={leave} data-testid="router-error-back">
          {l10n.back}
        </Button>
      </Box>
    </Box>
  );
}

function NotFoundRoute() {
  const location = useLocation();
  return (
    <Box sx={{ p: 3 }} data-testid="router-not-found">
      <Typography variant="h6">Page not found</Typography>
      <Typography variant="body2">{location.pathname}</Typography>
    </Box>
  );
}

// Each shell keeps every tab it has shown, with its state, while another tab is in front.
function MainShellRoute() {
  const location = useLocation();
  const tab = selectedIndexFromPath(location.pathname);
  return (
    <MainShellPage
      page={<KeepAliveOutlet pageKey={String(tab)} fallback={<PageSpinner />} />}
      selectedIndex={tab}
    />
  );
}

function ClientShellRoute() {
  const location = useLocation();
  const tab = clientShellIndexFromPath(location.pathname);
  return (
    <ClientShellPage
      page={<KeepAliveOutlet pageKey={String(tab)} fallback={<PageSpinner />} />}
      tabIndex={tab}
    />
  );
}

function TeamRoute({ mode }: { mode: 'detail' | 'members' }) {
  const location = useLocation();
  const teamId = usePathValue('teamId');
  const team = location.state as Team | null | undefined;
  if (team && typeof team === 'object' && typeof team.id === 'string') {
    return mode === 'members' ? <TeamMembersPage team={team} /> : <TeamDetailPage team={team} />;
  }
  return <TeamRouteLoader teamId={teamId} mode={mode} />;
}

function UnitReportRoute() {
  const location = useLocation();
  // The unit card hands its name over; opened by the address or after a reload, the page reads it itself.
  const label = typeof location.state === 'string' ? location.state : undefined;
  return (
    <UnitReportPage
      id={usePathValue('id')}
      {...(label !== undefined ? { unitLabel: label } : {})}
      projectId={useQueryValue('projectId')}
      buildingId={useQueryValue('buildingId')}
    />
  );
}

interface RouteHandle {
  name: string;
  /** Set on the routes a cold start opens: the first check loads the page's code. */
  page?: RoutePage;
  /** Shown before the composition root is whole: the page uses the backend client alone. */
  early?: boolean;
}

const named = (name: string, page?: RoutePage, early = false) => ({
  id: name,
  handle: (page ? { name, page, early } : { name }) satisfies RouteHandle,
});

/** The whole route table. Exported for tests that inspect it. */
export function appRoutes(): RouteObject[] {
  return [
    { path: '/splash', ...named('splash', SplashPage, true), Component: () => <SplashPage /> },
    { path: '/onboarding', ...named('onboarding'), Component: () => <OnboardingPage /> },
    { path: '/login', ...named('login'), Component: () => <LoginPage /> },
    { path: '/register', ...named('register'), Component: () => <RegisterPage /> },
    {
      path: '/forgot-password',
      ...named('forgotPassword'),
      Component: () => <ForgotPasswordPage email={nonEmpty(useQueryValue('email')?.trim())} />,
    },
    { path: '/reset-password', ...named('resetPassword'), Component: () => <ResetPasswordPage /> },
    {
      path: '/home',
      ...named('home', HomeRedirectPage),
      Component: () => <HomeRedirectPage welcome={useQueryValue('welcome')} />,
    },
    {
      path: '/client-portal/reports',
      ...named('clientPropertyReports'),
      Component: () => <PropertyReportsPage clientPortal projectId={useQueryValue('projectId')} />,
    },
    {
      path: '/client-portal/schedule',
      ...named('clientPortalSchedule'),
      Component: () => (
        <ClientPortalSchedulePage
          projectId={useQueryValue('projectId') ?? ''}
          propertyName={useQueryValue('propertyName') ?? ''}
          day={scheduleDayFromQuery(useQueryValue('day'))}
        />
      ),
    },
    { path: '/stock/deficiencies', loader: () => redirect('/deficiencies') },
    {
      id: 'clientShell',
      Component: ClientShellRoute,
      children: [
        {
          path: '/client-portal/progress',
          ...named('clientPortalProgress'),
          Component: () => <ClientRepairProgressPage />,
        },
        {
          path: '/client-portal',
          ...named('clientPortal'),
          Component: () => <ClientPortalHomePage welcome={useQueryValue('welcome')} />,
        },
      ],
    },
    {
      id: 'mainShell',
      Component: MainShellRoute,
      children: [
        {
          path: '/projects',
          ...named('projects'),
          Component: () => <DashboardPage welcome={useQueryValue('welcome')} />,
        },
        {
          path: '/teams',
          children: [
            { index: true, ...named('teams'), Component: () => <TeamsPage /> },
            { path: 'employees', ...named('employees'), Component: () => <EmployeesListPage /> },
            {
              path: 'clients/new',
              ...named('teamsClientsNewRedirect'),
              loader: () => redirect('/clients/new'),
            },
            {
              path: 'clients/:clientId',
              ...named('teamsClientDetailRedirect'),
              loader: ({ params }) => redirect(`/clients/${params.clientId ?? ''}`),
            },
            { path: 'clients', ...named('teamsClientsListRedirect'), loader: () => redirect('/clients') },
            { path: ':teamId', ...named('teamDetail'), Component: () => <TeamRoute mode="detail" /> },
            {
              path: ':teamId/members',
              ...named('teamMembers'),
              Component: () => <TeamRoute mode="members" />,
            },
          ],
        },
        { path: '/stock', ...named('stock'), Component: () => <StockManagementPage /> },
        { path: '/analysis', ...named('analytics'), Component: () => <AnalysisPage /> },
        { path: '/progress', ...named('supervisorProgress'), Component: () => <SupervisorProgressPage /> },
        { path: '/inspection-day', ...named('inspectionDayHub'), Component: () => <InspectionDayHubPage /> },
        { path: '/clients', ...named('clientsShell'), Component: () => <ClientsListPage /> },
        { path: '/deficiencies', ...named('deficiencies'), Component: () => <DeficienciesNspirePage /> },
        {
          path: '/property-reports',
          ...named('propertyReports'),
          Component: () => (
            <PropertyReportsPage clientPortal={false} projectId={nonEmpty(useQueryValue('projectId'))} />
          ),
        },
        {
          path: '/schedule',
          ...named('schedule'),
          Component: () => (
            <SchedulePage
              day={scheduleDayFromQuery(useQueryValue('day'))}
              projectId={nonEmpty(useQueryValue('projectId'))}
              propertyName={useQueryValue('propertyName')}
            />
          ),
        },
      ],
    },
    { path: '/clients/new', ...named('clientsNew'), Component: () => <CreateOwnerClientPage /> },
    {
      path: '/clients/:clientId',
      ...named('clientDetail'),
      Component: () => <ClientDetailPage clientId={usePathValue('clientId')} />,
    },
    { path: '/profile', ...named('profile'), Component: () => <ProfilePage /> },
    { path: '/notifications', ...named('notifications'), Component: () => <NotificationsPage /> },
    { path: '/projects/new', ...named('createProject'), Component: () => <CreateProjectPage /> },
    {
      path: '/projects/:id',
      children: [
        {
          index: true,
          ...named('projectDetail'),
          Component: () => <ProjectDetailPage id={usePathValue('id')} />,
        },
        {
          path: 'structure',
          ...named('projectStructure'),
          Component: () => (
            <ProjectStructurePage id={usePathValue('id')} buildingId={useQueryValue('buildingId')} />
          ),
        },
        {
          path: 'inspection-days',
          children: [
            {
              index: true,
              ...named('inspectionDayList'),
              Component: () => <InspectionDayListPage id={usePathValue('id')} />,
            },
            {
              path: ':dayId',
              children: [
                {
                  index: true,
                  ...named('inspectionDayDetail'),
                  Component: () => (
                    <InspectionDayDetailPage id={usePathValue('id')} dayId={usePathValue('dayId')} />
                  ),
                },
                {
                  path: 'buildings/:buildingId',
                  ...named('inspectionDayBuildingUnits'),
                  Component: () => (
                    <InspectionDayUnitsPage
                      projectId={usePathValue('id')}
                      dayId={usePathValue('dayId')}
                      buildingId={usePathValue('buildingId')}
                    />
                  ),
                },
                {
                  path: 'units/:unitId',
                  ...named('inspectionDayUnitRooms'),
                  Component: () => (
                    <InspectionDayUnitRoomsPage
                      projectId={usePathValue('id')}
                      dayId={usePathValue('dayId')}
                      unitId={usePathValue('unitId')}
                    />
                  ),
                },
                {
                  path: 'units/:unitId/rooms/:roomId',
                  ...named('inspectionDayRoom'),
                  Component: () => (
                    <InspectionDayRoomPage
                      projectId={usePathValue('id')}
                      dayId={usePathValue('dayId')}
                      unitId={usePathValue('unitId')}
                      roomId={usePathValue('roomId')}
                    />
                  ),
                },
              ],
            },
          ],
        },
      ],
    },
    {
      path: '/units/:id',
      children: [
        {
          index: true,
          ...named('unitDetail'),
          Component: () => (
            <UnitDetailPage
              id={usePathValue('id')}
              projectId={useQueryValue('projectId')}
              buildingId={useQueryValue('buildingId')}
            />
          ),
        },
        { path: 'report', ...named('unitReport'), Component: UnitReportRoute },
        {
          path: 'rooms/:roomId',
          ...named('roomInspection'),
          Component: () => (
            <RoomInspectionPage
              id={usePathValue('id')}
              roomId={usePathValue('roomId')}
              projectId={useQueryValue('projectId')}
              buildingId={useQueryValue('buildingId')}
            />
          ),
        },
      ],
    },
    { path: '/inspections/new', ...named('createInspection'), Component: () => <CreateInspectionPage /> },
    {
      path: '/inspections/:id',
      ...named('inspectionDetail'),
      Component: () => <InspectionDetailPage id={usePathValue('id')} />,
    },
    { path: '*', Component: NotFoundRoute },
  ];
}

export interface AppRouterOptions {
  authRefresh: AuthRefreshNotifier;
  client: BackendClient;
  /** Called once the router has committed its first page (or the spinner of one still loading). */
  onFirstPage?: () => void;
  /** Settles once the composition root is whole: every page but the early ones waits for it. */
  completed?: () => Promise<void>;
  /** Set for tests: an in-memory history starting at these entries. */
  initialEntries?: string[];
  basename?: string;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

function stripBasename(pathname: string, basename: string): string {
  if (basename === '/' || basename === '') return pathname;
  const base = basename.endsWith('/') ? basename.slice(0, -1) : basename;
  return pathname.startsWith(base) ? pathname.slice(base.length) || '/' : pathname;
}

/**
 * Each navigation, and each touch that may start one, pauses the background warm-ups for a screen's settle time, so
 * that the screen being opened has the main thread to itself.
 */
function keepWarmUpsOffOpeningScreens(router: AppRouter): void {
  let shown = router.state.location;
  router.subscribe((state) => {
    if (state.location === shown && state.navigation.state === 'idle') return;
    shown = state.location;
    noteScreenActivity();
  });
  globalThis.addEventListener?.('pointerdown', noteScreenActivity, { capture: true, passive: true });
}

/**
 * A signed-in start goes through "/home" to the property list of the main shell (staff, who are nearly everyone;
 * a client goes on to the portal): the code of both is fetched beside the composition root and the profile read,
 * instead of one after the other once the profile has come.
 */
let staffHomeRequested = false;
function preloadStaffHome(): void {
  if (staffHomeRequested) return;
  staffHomeRequested = true;
  for (const shown of [MainShellPage, DashboardPage]) void shown.preload().catch(() => undefined);
}

/** The app's router: the route table under one redirect, re-run after every authentication change. */
export function createAppRouter(options: AppRouterOptions): AppRouter {
  const basename = options.basename ?? '/';
  const children = appRoutes();
  // The first check also loads the code of the page it lets through, so that page is drawn as soon as the check
  // is over, without a spinner in between.
  // Every check waits for that code: a revalidation that overtakes the first check must not draw the page first.
  let firstPageLoad: Promise<void> | undefined;
  const loadFirstPage = (handle: RouteHandle | undefined) =>
    (firstPageLoad ??= handle?.page?.preload().catch(() => undefined) ?? Promise.resolve());
  // Set once a check has waited for the composition root and the first page's code: later checks would not wait.
  let composed = false;
  const recheckNeeded = ({ currentUrl, nextUrl, formMethod }: ShouldRevalidateFunctionArgs) => {
    // A revalidation after an authentication event keeps the address; a submission is always checked.
    if (!composed || formMethod !== undefined || currentUrl.href === nextUrl.href) return true;
    const signedIn = options.authRefresh.signedIn;
    if (signedIn === undefined) return true;
    const path = stripBasename(nextUrl.pathname, basename);
    return redirectFor(path, signedIn, options.authRefresh.pendingRecoveryFromFragment) !== null;
  };
  const routes: RouteObject[] = [
    {
      id: 'root',
      Component: () => <RootLayout onShown={options.onFirstPage} />,
      errorElement: <RouterErrorPage onShown={options.onFirstPage} />,
      // the first redirect check takes a moment before any page: nothing is drawn meanwhile, as before any route
      HydrateFallback: () => null,
      // The redirect must see every navigation, also one that keeps this route matched. Once the start-up waits are
      // over, a navigation the check would let through is decided here at once: running the check would first draw
      // the whole screen being left again (in a loading state) and open the next one only a task later.
      shouldRevalidate: recheckNeeded,
      loader: async ({ request }) => {
        const path = stripBasename(new URL(request.url).pathname, basename);
        // Each authentication event runs this check again, so what the latest one said decides; before the first
        // event the stored session does.
        let signedIn = options.authRefresh.signedIn ?? false;
        if (options.authRefresh.signedIn === undefined) {
          try {
            const { data } = await options.client.auth.getSession();
            signedIn = Boolean(data.session?.user);
          } catch {
            signedIn = false;
          }
        }
        const target = redirectFor(path, signedIn, options.authRefresh.pendingRecoveryFromFragment);
        if ((target ?? path).split('?')[0] === '/home') preloadStaffHome();
        if (target !== null) throw redirect(target);
        const handle = matchRoutes(children, path)?.at(-1)?.route.handle as RouteHandle | undefined;
        // the page's code is fetched while the composition root is completed, not after it
        const pageCode = loadFirstPage(handle);
        if (!handle?.early) await options.completed?.();
        await pageCode;
        if (!handle?.early) composed = true;
        return null;
      },
      children,
    },
  ];
  const router = options.initialEntries
    ? createMemoryRouter(routes, { initialEntries: options.initialEntries })
    : createBrowserRouter(routes, { basename });
  options.authRefresh.subscribe(() => {
    void router.revalidate();
  });
  if (!options.initialEntries) keepWarmUpsOffOpeningScreens(router);
  return router;
}
