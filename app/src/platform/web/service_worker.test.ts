import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAppUpdates } from './service_worker';

const SETTINGS = 'http://127.0.0.1/.env';

/** The page's worker container as far as registering needs it: who controls the page, and its change event. */
class Container extends EventTarget {
  controller: object | null = null;
  getRegistration = () => Promise.resolve(undefined);
  takeControl() {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function setUp(early: boolean | undefined, controlledAtCreation: boolean) {
  const fetched = vi.fn(() => Promise.resolve(new Response('')));
  vi.stubGlobal('fetch', fetched);
  vi.stubGlobal('__earlySettingsFileThroughWorker', early);
  const container = new Container();
  if (controlledAtCreation) container.controller = {};
  const updates = createWebAppUpdates(container as unknown as ServiceWorkerContainer, true);
  return { container, updates, fetched };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the settings file of a first visit', () => {
  it.each([
    // early fetch seen by the worker, controlled at creation, controlled at register, fetches
    ['the worker served the page from its start', true, true, true, 0],
    ['the page was not served by the worker, which took control before registering', false, false, true, 1],
    ['the worker took control after the early fetch, before the app code ran', false, true, true, 1],
    ['the page notes nothing, and was served by the worker', undefined, true, true, 0],
  ])('%s', async (_case, early, controlledAtCreation, controlledAtRegister, fetches) => {
    const { container, updates, fetched } = setUp(early, controlledAtCreation);
    if (controlledAtRegister) container.controller = {};
    updates.register([SETTINGS]);
    container.takeControl();
    await Promise.resolve();
    expect(fetched).toHaveBeenCalledTimes(fetches);
  });

  it('goes through the worker once it takes control, and again when the connection returns after a failure', async () => {
    const { container, updates, fetched } = setUp(false, false);
    fetched.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    updates.register([SETTINGS]);
    expect(fetched).not.toHaveBeenCalled();
    container.takeControl();
    container.takeControl();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(fetched).toHaveBeenCalledWith(SETTINGS, { cache: 'no-store' });
    // the failed fetch's handler runs once its promise has settled
    await new Promise((settled) => setTimeout(settled, 0));
    globalThis.dispatchEvent(new Event('online'));
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});
