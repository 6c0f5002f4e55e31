import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { lazy, Suspense, useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { SplashBranding } from '../features/auth/presentation/splash_branding';
import { FirstSplashPage } from '../features/auth/presentation/splash_screen';
import { opensOnSplash } from '../core/router/initial_location';
import { lightTheme } from '../core/theme/app_theme';
import { ToastUtils } from '../common/utils/toast_utils';
import type { AppServices } from './app_services';
import type { RootServices } from './root_services';
import { bootstrap, type BootstrapOptions, type BootstrapResult } from './bootstrap';
import type { StartupServices } from './startup_services';
import { loadAppLocalizations, resolveDeviceLanguage } from '../l10n';

// The app root (router, pages, query client), the composition root's first part and the first route page load while
// start-up runs, side by side and outside the entry chunk, instead of one after the other once start-up is over.
const importApp = () => import('./App');
let appModule: ReturnType<typeof importApp> | undefined;
const loadApp = () => (appModule ??= importApp());
const loadRootServices = () => import('./root_services');
// the rest of the composition root, the device's queues among it, loads once the app asks for it
const loadServices = () => import('./app_services');
const LazyApp = lazy(async () => ({ default: (await loadApp()).App }));
type AppRoot = ComponentType<{ services: AppServices }>;

/**
 * Whether this start may draw its first page before the app root's code has run: the splash page of a signed-out
 * start. Until start-up has read the stored session, that code is then fetched but not run, so that running it
 * does not hold back the splash.
 */
export function mayDrawSplashFirst(startup: Pick<StartupServices, 'baseAddress'>): boolean {
  return opensOnSplash(startup.baseAddress(), import.meta.env.BASE_URL ?? '/');
}

/**
 * Starts loading what the first screen needs; the entry calls it before anything else is done, unless the start
 * may draw the splash first (`mayDrawSplashFirst`): then the gate calls it once the session is known, and for a
 * signed-out start once the splash is on screen.
 */
export function preloadFirstScreen(): void {
  void loadApp().catch(() => undefined);
  void loadRootServices().catch(() => undefined);
  // the first route page of every cold start
  void import('../features/auth/presentation/splash_page').catch(() => undefined);
}

/** The start-up error screen: English only, no retry, in the UI library's default theme. */
export function ErrorApp({ message }: { message: string }) {
  return (
    <>
      <CssBaseline />
      <Box
        data-testid="startup-error"
        lang="en-US"
        sx={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          p: 'calc(24px + env(safe-area-inset-top)) 24px calc(24px + env(safe-area-inset-bottom)) 24px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
        }}
      >
        <ErrorOutlineIcon sx={{ color: 'red', fontSize: 48, alignSelf: 'center' }} />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 22, fontWeight: 600, textAlign: 'center' }}>Startup Error</Typography>
        <Box sx={{ height: 12 }} />
        <Typography data-testid="startup-error-message" sx={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>
          {message}
        </Typography>
        <Box sx={{ height: 24 }} />
        <Typography sx={{ fontSize: 12, color: 'grey.600', textAlign: 'center' }}>
          Add a .env file with SUPABASE_URL and SUPABASE_ANON_KEY before building, or build with
          VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY set. Both values are in your Supabase project&apos;s
          API settings.
        </Typography>
      </Box>
    </>
  );
}

// The brand's gradient is read from the app's theme: the library's default one has other colours.
function Splash() {
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <Box data-testid="splash" lang="en-US" sx={{ backgroundColor: '#63B5AF', minHeight: '100dvh' }}>
        <SplashBranding />
      </Box>
    </ThemeProvider>
  );
}

export interface StartupGateProps {
  startup: StartupServices;
  options?: BootstrapOptions;
  /** Replaces parts of the composition root (tests). */
  overrides?: Partial<AppServices>;
  /** Start-up already under way: the entry begins it before the first render (the page's own splash shows). */
  booting?: Promise<BootstrapResult>;
  /**
   * The page's own splash, already on screen: the gate draws no splash of its own over it, and takes it away once
   * the app or the start-up error screen is drawn.
   */
  pageSplash?: Element | null;
}

/**
 * The composition root as the app root first sees it: the part built so far, completed in place on the first call
 * of `completed`, which loads the rest's code.
 */
function withLaterServices(root: RootServices, overrides: Partial<AppServices> | undefined): AppServices {
  let completing: Promise<void> | undefined;
  const services = root as AppServices;
  // The rest reads the backend client as it is built (the photo queue's drain copies its settings): a client built on
  // first use is built first.
  services.completed = () =>
    (completing ??= Promise.all([loadServices(), root.deferredClient?.ready()]).then(
      ([{ completeAppServices }]) => {
        completeAppServices(root, overrides);
      },
      (error: unknown) => {
        // a part that could not be loaded is asked for again by the next page that needs it
        completing = undefined;
        throw error;
      },
    ));
  return services;
}

type GateState =
  | { kind: 'booting' }
  | { kind: 'splash' }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; services: AppServices; App: AppRoot; afterSplash: boolean };

/** Shows the splash while the app starts, then the app, or the start-up error screen for good. */
export function StartupGate({ startup, options, overrides, booting, pageSplash }: StartupGateProps) {
  const [state, setState] = useState<GateState>({ kind: 'booting' });
  const started = state.kind !== 'booting';
  useLayoutEffect(() => {
    if (started) pageSplash?.remove();
  }, [started, pageSplash]);

  const [splashPainted] = useState(() => {
    let painted = () => undefined as void;
    return { promise: new Promise<void>((resolve) => (painted = resolve)), painted: () => painted() };
  });

  useEffect(() => {
    let mounted = true;
    const splashFirst = mayDrawSplashFirst(startup);
    // effects run after the splash has been painted, so start-up work never delays the first picture
    if (!splashFirst) preloadFirstScreen();
    // the texts of the device's language, which the first page is drawn in until the stored choice is read
    const deviceCatalogue = loadAppLocalizations(resolveDeviceLanguage(startup.deviceLocales())).catch(
      () => undefined,
    );
    void (booting ?? bootstrap(startup, options)).then(async (result) => {
      if (!mounted) return;
      if (result.kind === 'error') {
        setState({ kind: 'error', message: result.message });
        return;
      }
      if (splashFirst && result.signedIn === false) {
        // The splash page of a signed-out start is drawn from what is loaded already; the app root's code runs
        // once it is on screen, and the root takes the page over where it stands.
        setState({ kind: 'splash' });
        await splashPainted.promise;
        if (!mounted) return;
      }
      preloadFirstScreen();
      // The app root's code is awaited here rather than suspended on: content shown after a suspense fallback is
      // held back by React for a while, and the first page would wait for nothing.
      const [{ createRootServices }, app] = await Promise.all([
        loadRootServices(),
        loadApp().catch(() => undefined),
        deviceCatalogue,
      ]);
      if (!mounted) return;
      ToastUtils.install(startup.platform.toast);
      performance.mark('start:root');
      const services = withLaterServices(
        createRootServices(startup, result.client, {
          signedInAtStart: result.signedIn,
          deferredClient: result.deferred,
          ...overrides,
        }),
        overrides,
      );
      // the page's splash stays while the router's first navigation runs, and the root is drawn once, with its page
      if (app) await app.prepareAppRoot(services);
      if (!mounted) return;
      setState({
        kind: 'ready',
        services,
        App: app ? app.App : LazyApp,
        afterSplash: splashFirst && result.signedIn === false,
      });
    });
    return () => {
      mounted = false;
    };
    // start-up runs once per gate
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.kind === 'error') return <ErrorApp message={state.message} />;
  const firstSplash = (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <FirstSplashPage onPainted={splashPainted.painted} />
    </ThemeProvider>
  );
  if (state.kind === 'splash') return firstSplash;
  if (state.kind === 'ready') {
    const { App, services, afterSplash } = state;
    return (
      <Suspense fallback={afterSplash ? firstSplash : pageSplash ? null : <Splash />}>
        <App services={services} />
      </Suspense>
    );
  }
  // drawing a second splash over the page's own would only cost the first page time
  return pageSplash ? null : <Splash />;
}
