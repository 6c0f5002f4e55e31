// @vitest-environment node
// A phone may pass from one user to another: every holder the app keeps beyond a screen's life says what a change of
// user does to it. These checks fail when a new one is made without saying so, or says it keeps nothing and does.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  announceUserChange,
  forgottenOnUserChange,
  forgottenOnUserChangeNames,
  onePerClient,
  userDataHolders,
} from '../core/auth/user_change';
import type { BackendClient } from '../core/data/backend_client';
import { createTestPlatform } from '../platform/testing';
import { afterThisTest } from '../test/teardown';
import { createStartupServices } from './app_services';
import { createAppServices } from './create_app_services';

/** A client that sends nothing: building a repository asks nothing of the backend. */
const stubClient = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  }) as BackendClient;

const SRC = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'testing' || entry.name === 'test' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|test_support\.ts$/.test(entry.name) ? [path] : [];
  });
}

const files = sourceFiles(SRC).map((path) => ({
  path,
  name: relative(SRC, path),
  text: readFileSync(path, 'utf8'),
}));

/**
 * Module-level memory that keeps nothing of a user, by file: device facilities, code, themes and texts, clocks, and
 * the machinery that itself follows the signed-in user.
 */
const DEVICE_LEVEL: Record<string, string[]> = {
  // the device's databases, opened in their worker
  'platform/web/sql_worker.ts': ['pool', 'databases', 'openByName', 'nextHandle'],
  // the router and the notifier that re-runs its checks: where the app is, not what anyone saw
  'app/App.tsx': ['runtimes'],
  'app/first_page_shown.ts': ['shown'],
  'app/startup_gate.tsx': ['appModule'],
  // who is signed in (the state the change of user comes from), and the sign-in the device remembers
  'features/auth/presentation/auth_providers.ts': ['scopes', 'credentialStores'],
  // the device's own limits on repeated sign-ups, by e-mail address
  'features/auth/data/auth_repository.ts': ['signUpInFlightByEmail', 'signUpCooldownUntilByEmail'],
  'features/inspection_day/data/inspection_day_repository.ts': ['lastPlannedMs'],
  // a read-through source over a repository, with nothing of its own
  'features/rooms/presentation/room_providers.ts': ['roomSources'],
  'features/reports/presentation/report_providers.ts': ['sources'],
  'features/inspections/presentation/inspection_section_providers.ts': ['sectionSources'],
  'features/units/presentation/unit_page/inspection_status_stepper.tsx': ['measuringContext'],
  // the device's photo queue: each job carries the user who queued it and is sent only as them
  'features/inspections/data/local/photo_id_remap_store.ts': ['changing'],
  'features/inspections/data/local/photo_upload_queue_repository.ts': ['instances'],
  // the tier each worker last saw, kept in the device preferences per worker
  'features/worker_ranks/presentation/worker_rank_providers.ts': ['stores'],
  // the scaling worker and its open requests (the scaled pictures themselves are forgotten)
  'common/pictures/picture_downsizer.ts': ['worker', 'nextId', 'waiting'],
  'common/utils/toast_utils.ts': ['port'],
  // the platform's date formatters, by locale and pattern
  'common/utils/date_time_formats.ts': ['formatters'],
  'l10n/index.ts': ['loading', 'loaded'],
  // a change counter that screens watch; it holds no reminder
  'core/scheduling/property_reminder_revision.ts': ['propertyReminderRevision'],
  'core/auth/user_change.ts': ['holders', 'forgetters', 'listeners'],
  'core/theme/app_theme.ts': ['darkTheme', 'loadingTexts', 'localized', 'named'],
  'core/router/screen_preload.ts': ['loaders', 'requested', 'preloadRuns'],
  // whether the staff home's code was fetched ahead: code, the same for every user
  'app/app_router.tsx': ['staffHomeRequested'],
  'core/data/provider_retry.ts': ['enabled'],
  // the per-user device caches, which switch to the signed-in user's own
  'core/offline/offline_cache_store.ts': ['outOfMemory', 'shared', 'sharedUser', 'sharedEpoch'],
  'core/offline/when_screen_settled.ts': ['lastScreenActivity'],
  'core/offline/local_database.ts': ['opened'],
  'core/offline/remote_or_cached.ts': ['connectivitySource'],
};

/** The module-level `let`s, and `const`s made as a map, set, store or list, that a file declares. */
function moduleLevelMemory(text: string): string[] {
  const names: string[] = [];
  const declaration =
    /^(?:export )?(let|var|const) ([A-Za-z_$][\w$]*)[^=\n]*=\s*(new (?:Map|Set|WeakMap|WeakSet)\b|createStore\b|\[\])?/gm;
  for (const match of text.matchAll(declaration)) {
    const [, keyword, name, memory] = match;
    // constants: upper-case names of fixed values
    if (/^[A-Z][A-Z0-9_]*$/.test(name!)) continue;
    if (keyword !== 'const' || memory !== undefined) names.push(name!);
  }
  return names;
}

/**
 * What of an object's own fields is memory (maps, sets, stores, lists), looked into through plain fields; `shared`
 * (the backend client, the composition root's services) follow rules of their own and are not looked into.
 */
function keptMemory(
  value: unknown,
  shared: ReadonlySet<unknown>,
  path = '',
  seen = new Set<unknown>(),
): string[] {
  if (value === null || typeof value !== 'object' || shared.has(value) || seen.has(value)) return [];
  seen.add(value);
  if (value instanceof Map || value instanceof Set || value instanceof WeakMap || value instanceof WeakSet)
    return [path];
  if (Array.isArray(value)) return Object.isFrozen(value) ? [] : [path];
  const fields = value as Record<string, unknown>;
  if (['getState', 'setState', 'subscribe'].every((key) => typeof fields[key] === 'function')) return [path];
  return Object.getOwnPropertyNames(value).flatMap((key) =>
    keptMemory(fields[key], shared, path === '' ? key : `${path}.${key}`, seen),
  );
}

describe("the app's holders of user data", () => {
  it('keep module-level memory only through a rule for the change of user, or as the device’s own', () => {
    const unruled = files.flatMap(({ name, text }) =>
      moduleLevelMemory(text)
        .filter((variable) => !(DEVICE_LEVEL[name] ?? []).includes(variable))
        .filter((variable) => !text.includes(`forgottenOnUserChange('${variable}'`))
        .map((variable) => `${name}: ${variable}`),
    );
    expect(unruled).toEqual([]);
  });

  it('make every per-client and per-services holder with a rule, and those that keep nothing keep nothing', async () => {
    // A feed shared per user makes its holder on each call of the factory, so each call counts as a site.
    const made = /\bonePer(Client|Services)\(|\bwatchedPerUser<\w+>\(/g;
    const sites = files.filter(
      ({ name, text }) =>
        !['core/auth/user_change.ts', 'core/data/watched_per_user.ts'].includes(name) &&
        text.match(made) !== null,
    );
    const calls = sites.reduce((n, { text }) => n + text.match(made)!.length, 0);
    for (const { path } of sites) await import(/* @vite-ignore */ path);
    const holders = userDataHolders();
    expect(holders).toHaveLength(calls);

    const platform = createTestPlatform();
    const client = stubClient();
    const services = createAppServices(createStartupServices(platform), client);
    afterThisTest(() => {
      platform.dispose();
    });
    const shared = new Set<unknown>([client, ...Object.values(services)]);
    const keeping = holders
      .filter((holder) => holder.rule === 'keeps no user data')
      .flatMap((holder) => {
        const built = holder.buildDetached((holder.kind === 'client' ? client : services) as never);
        return keptMemory(built, shared).map((field) => `${field} of ${holder.description}`);
      });
    expect(keeping).toEqual([]);
  });

  it('find memory that a holder keeps, and apply each rule to the holders of the changed client only', () => {
    expect(
      keptMemory(
        { client: 1, cache: new Map(), inner: { store: { getState() {}, setState() {}, subscribe() {} } } },
        new Set([1]),
      ),
    ).toEqual(['cache', 'inner.store']);
    expect(
      moduleLevelMemory(
        'const cache = new Map<string, number>();\nconst TABLE = new Set([1]);\nlet shown = 0;',
      ),
    ).toEqual(['cache', 'shown']);

    const mine = stubClient();
    const theirs = stubClient();
    const stopped: number[] = [];
    let made = 0;
    const fresh = onePerClient(() => ({ id: ++made }), { madeAgain: (old) => stopped.push(old.id) });
    const kept = onePerClient(() => ({ items: ['x'] }), { emptied: (held) => held.items.splice(0) });
    const memory = forgottenOnUserChange('memoryOfThisTest', new Set(['y']), (held) => held.clear());
    const first = fresh(mine);
    const other = fresh(theirs);
    kept(mine);
    announceUserChange(mine, { previous: 'a', next: 'b' });
    expect(fresh(mine)).not.toBe(first);
    expect(fresh(theirs)).toBe(other);
    expect(stopped).toEqual([first.id]);
    expect(kept(mine).items).toEqual([]);
    expect(memory.size).toBe(0);
    expect(forgottenOnUserChangeNames()).toContain('memoryOfThisTest');
  });
});
