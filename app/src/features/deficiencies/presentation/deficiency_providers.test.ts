// @vitest-environment node
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import {
  PROPERTY,
  requestsDuring,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { pastTheLimit } from '../../../test/time_limits';
import { DeficiencyCatalogRepository } from '../data/deficiency_catalog_repository';
import { DeficiencyCatalogItem } from '../domain/deficiency_catalog_item';
import { DeficiencySeverity } from '../domain/deficiency_severity';
import {
  deficiencyCatalogPageProvider,
  deficiencyCatalogPageQueryKey,
  DEFICIENCY_SEARCH_PAUSE_MS,
  deficiencyNameSearchProvider,
  deficiencyNspireRollupsForProjectProvider,
} from './deficiency_providers';

const SMOKE_ALARM = 'd0000000-0000-4000-8000-000000000002';

let fx: SchemaFixture;
let user: OfflineTestClient;
let repository: DeficiencyCatalogRepository;
let platform: TestPlatform;
let queryClient: QueryClient;

let caches: OfflineCaches;

beforeAll(async () => {
  fx = await startSchemaFixture();
  user = await signedInClient(fx, 'supervisor');
  repository = new DeficiencyCatalogRepository(user.client);
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(() => {
  vi.useRealTimers();
  queryClient.clear();
  user.network.mode = 'ok';
});

const names = (items: readonly DeficiencyCatalogItem[]) => items.map((item) => item.name);

describe('deficiencyCatalogPageProvider', () => {
  it('reads pages of 10 with the trimmed name query and the severity, counting every match', async () => {
    const first = await queryClient.fetchQuery(
      deficiencyCatalogPageProvider(repository, { nameQuery: '', page: 0, severity: null }),
    );
    expect(first.items).toHaveLength(10);
    expect(first.total).toBe(46);
    expect(first.items[0]!.name.localeCompare(first.items[9]!.name)).toBeGreaterThan(0);

    const severe = await queryClient.fetchQuery(
      deficiencyCatalogPageProvider(repository, {
        nameQuery: '  smoke ',
        page: 0,
        severity: DeficiencySeverity.lifeThreatening,
      }),
    );
    expect(names(severe.items)).toEqual([
      'Smoke Alarm: missing or not installed where required',
      'Smoke Alarm: does not sound when tested',
    ]);
    expect(severe.total).toBe(2);

    const last = await queryClient.fetchQuery(
      deficiencyCatalogPageProvider(repository, { nameQuery: '', page: 4, severity: null }),
    );
    expect(last.items).toHaveLength(6);
  });

  it('keys a page by query, page and severity, and passes read errors on', async () => {
    const key = { nameQuery: 'x', page: 1, severity: DeficiencySeverity.low };
    expect(deficiencyCatalogPageQueryKey({ ...key })).toEqual(deficiencyCatalogPageQueryKey(key));
    expect(deficiencyCatalogPageQueryKey({ ...key, severity: null })).not.toEqual(
      deficiencyCatalogPageQueryKey(key),
    );
    user.network.mode = 'error500';
    await expect(queryClient.fetchQuery(deficiencyCatalogPageProvider(repository, key))).rejects.toThrow(
      'upstream failure',
    );
  });
});

describe('deficiencyNameSearchProvider', () => {
  const search = (text: string) =>
    queryClient.fetchQuery(deficiencyNameSearchProvider(repository, caches, text));
  const copy = [
    new DeficiencyCatalogItem({
      id: 'd-local',
      name: 'Door closer: broken',
      description: null,
      score: 2.4,
      severity: DeficiencySeverity.low,
    }),
  ];

  it('reads nothing for fewer than two characters after trimming', async () => {
    await caches.deficiencyCatalog.write(copy);
    const sent = await requestsDuring(user, async () => {
      expect(await search(' d ')).toEqual([]);
      expect(await search('')).toEqual([]);
    });
    expect(sent).toEqual([]);
  });

  it('answers from the device copy, even where the backend holds a match the copy lacks', async () => {
    await caches.deficiencyCatalog.write(copy);
    expect(names(await search(' DOOR '))).toEqual(['Door closer: broken']);
    expect(await search('smoke alarm')).toEqual([]);
    platform.goOffline();
    expect(names(await search('closer'))).toEqual(['Door closer: broken']);
  });

  it('asks the backend without a device copy', async () => {
    expect((await search('smoke alarm')).map((item) => item.id)).toContain(SMOKE_ALARM);
  });

  it('gives an empty list without a device copy: offline at once without a request, or when the backend fails', async () => {
    platform.goOffline();
    const sent = await requestsDuring(user, async () => expect(await search('smoke')).toEqual([]));
    expect(sent).toEqual([]);
    platform.goOnline();
    user.network.mode = 'error500';
    expect(await search('alarm')).toEqual([]);
  });

  /** Types `text` a letter at a time into one watched search, `gapMs` apart, as the photo dialogs do. */
  async function typeInto(text: string, gapMs: number) {
    const observer = new QueryObserver(queryClient, deficiencyNameSearchProvider(repository, caches, ''));
    const stop = observer.subscribe(() => undefined);
    try {
      for (let end = 1; end <= text.length; end += 1) {
        observer.setOptions(deficiencyNameSearchProvider(repository, caches, text.slice(0, end)));
        await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
      await new Promise((resolve) => setTimeout(resolve, DEFICIENCY_SEARCH_PAUSE_MS + 400));
      await vi.waitFor(() => expect(observer.getCurrentResult().isSuccess).toBe(true));
      return observer.getCurrentResult().data ?? [];
    } finally {
      stop();
    }
  }

  it('with a device copy, answers each keystroke from it and sends nothing to the backend', async () => {
    await caches.deficiencyCatalog.write(copy);
    let shown: readonly DeficiencyCatalogItem[] = [];
    const sent = await requestsDuring(user, async () => {
      shown = await typeInto('door closer', 20);
    });
    expect(names(shown)).toEqual(['Door closer: broken']);
    expect(sent).toEqual([]);
  });

  it('without a device copy, asks the backend once the typing pauses, for the last text only', async () => {
    let shown: readonly DeficiencyCatalogItem[] = [];
    const sent = await requestsDuring(user, async () => {
      shown = await typeInto('smoke alarm', 40);
    });
    expect(shown.map((item) => item.id)).toContain(SMOKE_ALARM);
    expect(sent).toHaveLength(1);
  });

  it('gives an empty list without a device copy when the backend takes over 4 s', async () => {
    user.network.mode = 'hang';
    expect(await pastTheLimit(() => search('smoke'), DEFICIENCY_SEARCH_PAUSE_MS + 4000)).toEqual([]);
  });
});

describe('deficiencyNspireRollupsForProjectProvider', () => {
  it("reads a property's counts per area and severity, and nothing for an empty id", async () => {
    const rollups = await queryClient.fetchQuery(
      deficiencyNspireRollupsForProjectProvider(repository, PROPERTY),
    );
    expect([...rollups].map(([key, r]) => [key, r.count, r.scoreSum])).toEqual([
      ['units|life_threatening', 1, 60],
    ]);
    const sent = await requestsDuring(user, async () => {
      const none = await queryClient.fetchQuery(deficiencyNspireRollupsForProjectProvider(repository, ''));
      expect(none.size).toBe(0);
    });
    expect(sent).toEqual([]);
  });
});
