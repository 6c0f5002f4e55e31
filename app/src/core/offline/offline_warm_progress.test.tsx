import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineWarmProgressCard } from '../../common/widgets/offline_warm_progress_card';
import { lookupAppLocalizations } from '../../l10n/catalogues';
import { AppLocalizationsContext } from '../../l10n/l10n_context';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { OfflineCacheStore } from './offline_cache_store';
import {
  createOfflineWarmProgressStore,
  OfflineWarmProgressState,
  OfflineWarmStampCache,
  type OfflineWarmProgressTimers,
} from './offline_warm_progress';

/** Timers a test fires by hand. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const timers: OfflineWarmProgressTimers = {
    setTimeout: (run, ms) => {
      pending.set(next, { run, ms });
      return next++;
    },
    clearTimeout: (handle) => pending.delete(handle as number),
  };
  const fireAll = () => {
    for (const [id, timer] of [...pending]) {
      pending.delete(id);
      timer.run();
    }
  };
  return { timers, pending, fireAll };
}

describe('OfflineWarmProgressState', () => {
  it.each([
    [1, 3, false, 33],
    [2, 3, false, 67],
    [1, 8, false, 13],
    [0, 0, false, 0],
    [0, 0, true, 100],
    [9, 8, false, 100],
  ])('%i of %i (completed %s) is %i %%', (done, total, completed, percent) => {
    expect(new OfflineWarmProgressState(true, done, total, completed).percent).toBe(percent);
  });
});

describe('the warm-up progress notifier', () => {
  it('a start with no units stays hidden and still begins a generation', () => {
    const store = createOfflineWarmProgressStore(manualTimers().timers);
    const first = store.getState().start(0, 'P');
    expect(store.getState().start(-3, 'P')).toBe(first + 1);
    expect(store.getState().state).toBe(OfflineWarmProgressState.idle);
    expect(store.getState().isWarmingProject('P')).toBe(false);
  });

  it('limits done to the run and finishes at 100 %, hiding after 1800 ms', () => {
    const { timers, pending, fireAll } = manualTimers();
    const store = createOfflineWarmProgressStore(timers);
    const run = store.getState().start(4, ' P ');
    expect(store.getState().isWarmingProject('P')).toBe(true);
    store.getState().setDone(run, 9);
    expect(store.getState().state.done).toBe(4);
    store.getState().setDone(run, -1);
    expect(store.getState().state.done).toBe(0);
    store.getState().finish(run, true);
    expect(store.getState().state).toMatchObject({ visible: true, done: 4, completed: true });
    expect([...pending.values()].map((t) => t.ms)).toEqual([1800]);
    expect(store.getState().hasCompletedWarm('P')).toBe(true);
    fireAll();
    expect(store.getState().state).toBe(OfflineWarmProgressState.idle);
    expect(store.getState().isWarmingProject('P')).toBe(false);
  });

  it('a failed run keeps its last count; an older run changes nothing after a newer start', () => {
    const { timers, pending, fireAll } = manualTimers();
    const store = createOfflineWarmProgressStore(timers);
    const old = store.getState().start(3, 'P');
    store.getState().setDone(old, 1);
    store.getState().finish(old, false);
    expect(store.getState().state).toMatchObject({ done: 1, completed: false, visible: true });
    const newer = store.getState().start(5, 'Q');
    expect(pending.size).toBe(0);
    store.getState().setDone(old, 2);
    store.getState().finish(old, true, 'P');
    expect(store.getState().state).toMatchObject({ done: 0, total: 5, visible: true });
    expect(store.getState().hasCompletedWarm('P')).toBe(false);
    store.getState().finish(newer, true);
    fireAll();
    expect(store.getState().hasCompletedWarm('Q')).toBe(true);
  });

  it("forgets the last user's run and warmed properties at a change of user", () => {
    const { timers, pending } = manualTimers();
    const store = createOfflineWarmProgressStore(timers);
    store.getState().markCompletedWarm('P');
    const run = store.getState().start(4, 'Q');
    store.getState().setDone(run, 2);
    store.getState().reset();
    expect(store.getState().state.visible).toBe(false);
    store.getState().setDone(run, 3);
    store.getState().finish(run, true, 'Q');
    expect(store.getState().state.visible).toBe(false);
    expect(pending.size).toBe(0);
    expect(store.getState().hasCompletedWarm('P')).toBe(false);
    expect(store.getState().hasCompletedWarm('Q')).toBe(false);
  });

  it('marks a property warm by hand and forgets it as the shown one', () => {
    const store = createOfflineWarmProgressStore(manualTimers().timers);
    store.getState().start(2, 'P');
    store.getState().markCompletedWarm(' P ');
    store.getState().markCompletedWarm(' ');
    expect(store.getState().hasCompletedWarm('P')).toBe(true);
    expect(store.getState().isWarmingProject('P')).toBe(false);
  });
});

describe('OfflineWarmStampCache', () => {
  let platform: TestPlatform;
  let stamps: OfflineWarmStampCache;
  const HOUR = 3_600_000;
  const NOW = Date.UTC(2026, 11, 26, 12);
  beforeEach(() => {
    platform = createTestPlatform();
    stamps = new OfflineWarmStampCache(OfflineCacheStore.direct(platform.preferences));
  });

  it.each([
    [5 * HOUR + 59 * 60_000, 40, true],
    [5 * HOUR + 59 * 60_000, 41, false],
    [6 * HOUR, 40, false],
    [-60_000, 40, false],
  ])('a stamp %i ms old for 40 units is fresh for %i units: %s', async (age, units, fresh) => {
    await stamps.write(' P ', 40, NOW - age);
    expect(await stamps.isFresh('P', units, NOW)).toBe(fresh);
    expect(await stamps.hasSuccessfulWarm('P')).toBe(true);
  });

  it.each([
    ['without at', { unit_count: 40 }],
    ['with a text time', { at: 'yesterday', unit_count: 40 }],
    ['not an object', [1]],
  ])('a stamp %s is neither fresh nor a successful warm', async (_, value) => {
    platform.preferenceValues.set(OfflineWarmStampCache.key('P'), JSON.stringify(value));
    expect(await stamps.isFresh('P', 40, NOW)).toBe(false);
    expect(await stamps.hasSuccessfulWarm('P')).toBe(false);
  });
});

describe('OfflineWarmProgressCard', () => {
  afterEach(cleanup);

  it.each([
    [
      'en',
      'Saving to device for offline use…',
      '25% · 1 of 4 apartments',
      'Ready! You can use this property offline.',
      'Cache complete',
    ],
    [
      'es',
      'Guardando en el dispositivo para usar sin internet…',
      '25% · 1 de 4 apartamentos',
      '¡Listo! Ya puedes usar esta propiedad sin internet.',
      'Caché completa',
    ],
    [
      'pt',
      'Salvando no aparelho para usar sem internet…',
      '25% · 1 de 4 apartamentos',
      'Pronto! Já pode usar sem internet.',
      'Cache completo',
    ],
  ])('shows the run in %s, then its end', (language, running, detail, ready, complete) => {
    const store = createOfflineWarmProgressStore(manualTimers().timers);
    render(
      <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
        <OfflineWarmProgressCard progress={store} />
      </AppLocalizationsContext.Provider>,
    );
    expect(screen.queryByTestId('offline-warm-progress')).toBeNull();
    const run = store.getState().start(4, 'P');
    act(() => store.getState().setDone(run, 1));
    expect(screen.getByText(running)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.getByText('25%')).toBeTruthy();
    act(() => store.getState().finish(run, true));
    expect(screen.getByText(ready)).toBeTruthy();
    expect(screen.getByText(complete)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });
});
