import { createRoot } from 'react-dom/client';
import { selectPlatform, selectWebAppUpdates } from './platform';
import { defaultDotenvUrl } from './core/config/supabase_config';
import { createStartupServices } from './app/startup_services';
import { mayDrawSplashFirst, preloadFirstScreen, StartupGate } from './app/startup_gate';
import { bootstrap } from './app/bootstrap';
import { firstPageShown } from './app/first_page_shown';

const LATEST_WORKER_REGISTRATION_MS = 5000;

/**
 * The tab's icon is announced with the worker, once the first page is there: the browser draws an SVG icon on the
 * page's thread, twice while the page loads when the page names it from the start.
 */
function showTabIcon(): void {
  // the page names an empty icon until then, so the browser does not ask for one of its own
  const link =
    document.head.querySelector<HTMLLinkElement>('link[rel="icon"]') ??
    document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'icon' }));
  link.type = 'image/svg+xml';
  link.href = `${import.meta.env.BASE_URL}favicon.svg`;
}

/*
 * Entry point. Pushes that arrive while the app is in the background are shown by the system itself, so
 * there is no background handler to register in the web view. React's strict mode is left off: it would
 * run the app root's once-only start-up (router, auth listener, first-frame tasks) twice in development.
 */
// start-up steps are marked on the page's timeline, for bench:start's waterfall
performance.mark('start:entry');
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
if (!mayDrawSplashFirst({ baseAddress: () => globalThis.location.href })) preloadFirstScreen();
const updates = selectWebAppUpdates();
// A version downloaded during an earlier run takes over now, before anything is shown: the page reloads itself.
if (!(await updates.applyWaitingUpdate())) {
  const startup = createStartupServices(await selectPlatform());
  // The page's own splash is already painted, so start-up (settings file, session) begins before React renders.
  // a start that may draw the splash first runs the app root's code as soon as a stored session is found
  const booting = bootstrap(startup, { onStoredSession: preloadFirstScreen });
  // The app is drawn beside the page's splash, which stays on top until the app or the error screen is there.
  const pageSplash = container.querySelector('.boot-splash');
  const appContainer = container.appendChild(document.createElement('div'));
  createRoot(appContainer).render(
    <StartupGate startup={startup} booting={booting} pageSplash={pageSplash} />,
  );
  // The worker fetches the whole build as it installs: it waits for the first page (a start that never draws one,
  // such as the start-up error screen, registers it a few seconds after the page has loaded).
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    updates.register([defaultDotenvUrl()]);
    showTabIcon();
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else globalThis.addEventListener('load', () => resolve(), { once: true });
  });
  void loaded.then(() => {
    void firstPageShown.then(register);
    setTimeout(register, LATEST_WORKER_REGISTRATION_MS);
  });
}
