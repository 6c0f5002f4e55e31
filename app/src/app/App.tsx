import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { QueryClientProvider } from '@tanstack/react-query';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { RouterProvider } from 'react-router';
import { useStore } from 'zustand';
import { preloadToastBar, ToastHost } from '../platform';
import { AuthRefreshNotifier } from '../core/auth/auth_refresh_notifier';
import { handleDeepLink } from '../core/auth/deep_link_handler';
import { whenUserChanges } from '../core/auth/user_change';
import { invalidateUserProfile } from '../core/auth/auth_query_keys';
import { createAppRouter, type AppRouter } from './app_router';
import { rootNavigatorKey } from '../core/router/root_navigator';
import { prepareAddressBar } from '../core/router/initial_location';
import { materialAppLocale } from '../core/locale/locale_store';
import {
  AppTheme,
  hasComponentTexts,
  loadComponentTexts,
  themeInLanguage,
  themeWithControlNames,
} from '../core/theme/app_theme';
import {
  loadAppLocalizations,
  loadedAppLocalizations,
  resolveDeviceLanguage,
  type AppLanguage,
  type AppLocalizations,
} from '../l10n';
import { AppLocalizationsContext } from '../l10n/l10n_context';
import { ToastUtils } from '../common/utils/toast_utils';
import {
  preloadPersistentBar,
  SnackbarMessengerProvider,
  useSnackbarUtils,
  type SnackbarMessenger,
} from '../common/utils/snackbar_utils';
import type { AppServices } from './app_services';
import { AppServicesContext } from './services_context';
import { markFirstPageShown } from './first_page_shown';
import { afterFirstPage, runAfterFirstFrame, startForegroundKicks, type RootRuntime } from './app_root_tasks';

// The upload banner (the device's photo queue) and the session's progress feed (realtime) are not part of the first
// page: their code loads once that page is on screen.
const PhotoUploadBanner = lazy(async () => ({
  default: (await import('./upload_banner')).PhotoUploadBanner,
}));
const SessionProgressFeed = lazy(async () => ({
  default: (await import('./session_progress_feed')).SessionProgressFeed,
}));

const runtimes = new WeakMap<AppServices, RootRuntime>();

/** The router and the refresh notifier are made exactly once per app, whatever React re-renders. */
function rootRuntime(services: AppServices): RootRuntime {
  let runtime = runtimes.get(services);
  if (!runtime) {
    const authRefresh = new AuthRefreshNotifier(
      services.client,
      services.platform.preferences,
      services.pushNotificationManager,
      services.baseAddress(),
      { signedIn: services.signedInAtStart, clientBuilt: services.deferredClient?.built },
    );
    prepareAddressBar(import.meta.env.BASE_URL ?? '/');
    let firstPageShown = () => undefined as void;
    const firstPage = new Promise<void>((resolve) => (firstPageShown = resolve));
    const router: AppRouter = createAppRouter({
      authRefresh,
      client: services.client,
      onFirstPage: () => firstPageShown(),
      completed: services.completed,
      basename: import.meta.env.BASE_URL ?? '/',
    });
    // Another user signed in over the last one (a sign-in link, another tab of the app): the screens the last one
    // had open, kept tabs included, are left for the next one's first screen.
    whenUserChanges(services.client, ({ previous, next }) => {
      if (previous !== null && next !== null) void router.navigate('/home', { replace: true });
    });
    runtime = { authRefresh, router, mounted: false, firstPage };
    runtimes.set(services, runtime);
  }
  return runtime;
}

/**
 * Makes the app root's router for these services and settles once its first navigation is over (the redirect check,
 * the page's code): the root is then drawn once, with its first page, rather than empty first and again with the page.
 */
export function prepareAppRoot(services: AppServices): Promise<void> {
  const { router } = rootRuntime(services);
  return new Promise((resolve) => {
    if (router.state.initialized) return resolve();
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}

/**
 * The catalogue of the language shown. A language whose texts are still loading keeps the last one on screen until
 * they are there; a root that has none yet (start-up loads the device's language before the root is drawn) draws
 * nothing until then.
 */
function useCatalogue(language: AppLanguage): AppLocalizations | null {
  const current = loadedAppLocalizations(language);
  const shown = useRef(current);
  const [, catalogueLoaded] = useState(0);
  useEffect(() => {
    if (!current)
      void loadAppLocalizations(language).then(
        () => catalogueLoaded((n) => n + 1),
        () => undefined,
      );
  }, [current, language]);
  if (current) shown.current = current;
  return shown.current;
}

/** Hands the root's link handler the app-wide snack bar messenger, which lives below the root. */
function MessengerBridge({ target }: { target: { current: SnackbarMessenger | null } }) {
  const messenger = useSnackbarUtils();
  useEffect(() => {
    target.current = messenger;
    return () => {
      target.current = null;
    };
  }, [messenger, target]);
  return null;
}

/** The root view once start-up has succeeded. */
export function App({ services }: { services: AppServices }) {
  const runtime = useMemo(() => rootRuntime(services), [services]);
  const started = useRef(false);
  const themeMode = useStore(services.themeStore, (s) => s.mode);
  const localePreference = useStore(services.localeStore, (s) => s.preference);
  // read at once, not after a first render with the light answer: the whole app would be drawn twice at start
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const [deviceLocales, setDeviceLocales] = useState(() => services.deviceLocales());
  // The upload banner reads the device's photo queue, whose database starts only after the first page is painted;
  // the rest of the composition root is built then too, unless a page asked for it earlier.
  const [firstPageShown, setFirstPageShown] = useState(false);
  useEffect(
    () =>
      afterFirstPage(runtime, () => {
        markFirstPageShown();
        // a client nothing has needed yet is built now, so that the first tap finds it ready
        services.deferredClient?.build();
        void services.completed().then(() => setFirstPageShown(true));
        // the bars' code, so that the first message shows without a wait
        void preloadToastBar().catch(() => undefined);
        void preloadPersistentBar().catch(() => undefined);
      }),
    [runtime, services],
  );
  // With the language on "system", a change of the device's languages is followed at once.
  useEffect(
    () => services.onDeviceLocalesChange(() => setDeviceLocales([...services.deviceLocales()])),
    [services],
  );

  const language = materialAppLocale(localePreference) ?? resolveDeviceLanguage(deviceLocales);
  const l10n = useCatalogue(language);
  const dark = themeMode === 'dark' || (themeMode === 'system' && prefersDark);
  const [, textsLoaded] = useState(0);
  useEffect(() => {
    if (!hasComponentTexts(language))
      void loadComponentTexts().then(
        () => textsLoaded((n) => n + 1),
        () => undefined,
      );
  }, [language]);
  const theme = themeWithControlNames(
    themeInLanguage(dark ? AppTheme.darkTheme : AppTheme.lightTheme, language),
    l10n?.a11yLoading ?? 'Loading',
  );
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const messengerRef = useRef<SnackbarMessenger | null>(null);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    runtime.mounted = true;
    const { router } = runtime;
    rootNavigatorKey.current = {
      navigate: (to) => void router.navigate(to, { replace: true }),
      currentPath: () => router.state.location.pathname,
    };
    services.pushNotificationService.onNavigate = (route) => {
      if (rootNavigatorKey.current && route !== '') {
        rootNavigatorKey.current.navigate(route);
        services.pushNotificationService.pendingDeeplink = null;
      }
    };
    const stopForeground = startForegroundKicks(services, runtime);
    const onLink = (link: string) =>
      void handleDeepLink(link, {
        client: services.client,
        authRefresh: runtime.authRefresh,
        navigate: (path) => rootNavigatorKey.current?.navigate(path),
        currentPath: () => rootNavigatorKey.current?.currentPath() ?? null,
        isMounted: () => runtime.mounted,
        l10n: () => (rootNavigatorKey.current ? l10nRef.current : null),
        showSuccessToast: (message) => ToastUtils.showSuccess(message),
        authCallbackUrl: services.platform.links.authCallbackUrl(),
        showInvalidLink: () => {
          const l10n = l10nRef.current;
          if (l10n)
            messengerRef.current?.showWithAction(l10n.tryAgain, l10n.resetPasswordInvalidLink, () =>
              rootNavigatorKey.current?.navigate('/forgot-password'),
            );
        },
        invalidateUserProfile: () => invalidateUserProfile(services.queryClient),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }).catch(() => undefined);
    const stopLinks = services.platform.links.onUrl(onLink);
    void services.platform.links
      .getLaunchUrl()
      .then((url) => {
        if (url) onLink(url);
      })
      .catch(() => undefined);
    runAfterFirstFrame(services, runtime);
    // The root lives for the rest of the process; these run only if it is ever taken down.
    return () => {
      runtime.mounted = false;
      rootNavigatorKey.current = null;
      stopForeground();
      stopLinks();
      runtime.authRefresh.dispose();
    };
  }, [runtime, services]);

  if (!l10n) return null;
  return (
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>
        <AppLocalizationsContext.Provider value={l10n}>
          <ThemeProvider theme={theme}>
            <CssBaseline enableColorScheme />
            <SnackbarMessengerProvider>
              <MessengerBridge target={messengerRef} />
              {firstPageShown && (
                <Suspense fallback={null}>
                  <SessionProgressFeed />
                </Suspense>
              )}
              <div data-testid="app-root" data-theme={dark ? 'dark' : 'light'} lang={language}>
                {/* A screen opened by a tap renders at once: as a transition, its rendering was started over
                    each time the screen it replaces refreshed behind it, and the tap waited seconds. */}
                <RouterProvider router={runtime.router} useTransitions={false} />
                {firstPageShown && (
                  <Suspense fallback={null}>
                    <PhotoUploadBanner />
                  </Suspense>
                )}
              </div>
              <ToastHost />
            </SnackbarMessengerProvider>
          </ThemeProvider>
        </AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>
  );
}
