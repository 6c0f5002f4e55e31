import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAppLifecycle } from './app_lifecycle';
import { createWebConnectivity } from './connectivity';

afterEach(() => vi.restoreAllMocks());

describe('web connectivity and lifecycle', () => {
  it('reports each change of online state once, and nothing after unsubscribing', async () => {
    let online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const connectivity = createWebConnectivity();
    const seen: unknown[] = [];
    const stop = connectivity.onChange((s) => seen.push(s));

    online = false;
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('offline'));
    expect(await connectivity.current()).toEqual({ online: false, type: 'none' });
    online = true;
    window.dispatchEvent(new Event('online'));
    stop();
    online = false;
    window.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([
      { online: false, type: 'none' },
      { online: true, type: 'unknown' },
    ]);
  });

  it('treats a hidden page as paused and a shown one as resumed', () => {
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const lifecycle = createWebAppLifecycle();
    const seen: string[] = [];
    const stopPause = lifecycle.onPause(() => seen.push('paused'));
    lifecycle.onResume(() => seen.push('resumed'));

    for (const next of ['hidden', 'visible', 'hidden'] as const) {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
      if (next === 'visible') stopPause();
    }
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
