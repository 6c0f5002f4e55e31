// @vitest-environment node
import { QueryClient, type QueryKey } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../../core/data/backend_client';
import {
  PROPERTY,
  UNIT_INSPECTION,
  requestsDuring,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { afterThisTest } from '../../../test/teardown';
import { projectQueryKeys } from '../../projects/presentation/project_providers';
import { roomQueryKeys } from '../../rooms/presentation/room_providers';
import { unitQueryKeys } from '../../units/presentation/unit_providers';
import {
  refreshInspectionProgressForRootProjects,
  refreshInspectionProgressForUnits,
} from './inspection_progress_providers';
import { InspectionProgressFeed, watchInspectionProgress } from './inspection_progress_realtime';

const UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';

let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let queryClient: QueryClient;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

beforeEach(() => {
  queryClient = new QueryClient();
});

afterEach(() => {
  vi.useRealTimers();
  queryClient.clear();
});

const unitKeys = (unitId: string): QueryKey[] => [
  unitQueryKeys.unitInspections(unitId),
  unitQueryKeys.unitStatusInspectionId(unitId),
  unitQueryKeys.unitRepairEntriesForLatestInspection(unitId),
  roomQueryKeys.roomPhotoCountsByUnit(unitId),
];
const propertyKeys = (projectId: string): QueryKey[] => [
  unitQueryKeys.unitCompletionStatsByProject(projectId),
  projectQueryKeys.projectDetail(projectId),
  unitQueryKeys.propertyProgressSummary(true, projectId),
  unitQueryKeys.propertyProgressSummary(false, projectId),
  projectQueryKeys.clientBuildingProgressRows(projectId),
  projectQueryKeys.clientHouseProgressRows(projectId),
];
const listKey = projectQueryKeys.projectList('all');

/** Puts a value under every key, so that each invalidation of one can be seen. */
function holdValues(keys: readonly QueryKey[]): void {
  for (const key of keys) queryClient.setQueryData(key, 'held');
}

const invalidated = (keys: readonly QueryKey[]) =>
  keys.filter((key) => queryClient.getQueryState(key)?.isInvalidated === true);

/** Every invalidation the query client sees, as the key's text. */
function recordInvalidations(): string[] {
  const seen: string[] = [];
  const stop = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'invalidate')
      seen.push(JSON.stringify(event.query.queryKey));
  });
  afterThisTest(stop);
  return seen;
}

function feedOf(client: BackendClient, userId: string): InspectionProgressFeed {
  const feed = new InspectionProgressFeed({ queryClient, client }, userId);
  afterThisTest(() => feed.dispose());
  return feed;
}

/** The channel is joined when the client's topic for it reports "joined". */
async function joined(client: BackendClient, userId: string): Promise<void> {
  await vi.waitFor(
    () =>
      expect(
        client.getChannels().find((ch) => ch.topic === `realtime:inspection_progress_${userId}`)?.state,
      ).toBe('joined'),
    { timeout: 5000 },
  );
}

describe('the inspection progress feed on the backend', () => {
  it("refreshes a changed unit and its property for the company's users, and nothing for another company", async () => {
    holdValues([...unitKeys(UNIT_A101), ...propertyKeys(PROPERTY), listKey]);
    feedOf(supervisor.client, supervisor.userId);
    const strangerFeed = feedOf(fx.stranger.client as BackendClient, fx.stranger.id);
    const strangerSaw = vi.spyOn(strangerFeed, 'onChange');
    await joined(supervisor.client, supervisor.userId);
    await joined(fx.stranger.client as BackendClient, fx.stranger.id);

    await fx.owner(`update public.inspections set status = 'paused' where id = $1`, [UNIT_INSPECTION]);
    await vi.waitFor(() => expect(invalidated(unitKeys(UNIT_A101))).toHaveLength(4), { timeout: 5000 });
    await vi.waitFor(() => expect(invalidated(propertyKeys(PROPERTY))).toHaveLength(6), { timeout: 5000 });
    expect(invalidated([listKey])).toEqual([]);
    expect(strangerSaw).not.toHaveBeenCalled();
  });

  it('refreshes the property lists after a change of a property root row', async () => {
    holdValues([...propertyKeys(PROPERTY), listKey]);
    feedOf(supervisor.client, supervisor.userId);
    await joined(supervisor.client, supervisor.userId);
    await fx.owner(`update public.inspections set updated_at = now() where id = $1`, [PROPERTY]);
    await vi.waitFor(() => expect(invalidated([listKey, ...propertyKeys(PROPERTY)])).toHaveLength(7), {
      timeout: 5000,
    });
  });

  it('is joined again after the backend closed it, once a valid token is sent', async () => {
    holdValues(unitKeys(UNIT_A101));
    feedOf(supervisor.client, supervisor.userId);
    await joined(supervisor.client, supervisor.userId);
    const token = (await supervisor.client.auth.getSession()).data.session!.access_token;
    afterThisTest(() => supervisor.client.realtime.setAuth(token));

    // An unusable token (as an expired one) makes the backend close the channel.
    await supervisor.client.realtime.setAuth('not-a-token');
    await vi.waitFor(
      () =>
        expect(
          supervisor.client
            .getChannels()
            .some(
              (ch) =>
                ch.topic === `realtime:inspection_progress_${supervisor.userId}` && ch.state === 'joined',
            ),
        ).toBe(false),
      { timeout: 5000 },
    );
    await supervisor.client.realtime.setAuth(token);
    await joined(supervisor.client, supervisor.userId);

    await fx.owner(`update public.inspections set status = 'working' where id = $1`, [UNIT_INSPECTION]);
    await vi.waitFor(() => expect(invalidated(unitKeys(UNIT_A101))).toHaveLength(4), { timeout: 10_000 });
  }, 30_000);

  it('is joined again after the connection dropped and came back', async () => {
    holdValues(unitKeys(UNIT_A101));
    feedOf(supervisor.client, supervisor.userId);
    await joined(supervisor.client, supervisor.userId);
    await supervisor.client.realtime.disconnect();
    afterThisTest(() => supervisor.client.realtime.connect());
    const channel = supervisor.client
      .getChannels()
      .find((ch) => ch.topic === `realtime:inspection_progress_${supervisor.userId}`);
    expect(channel?.state).not.toBe('joined');
    supervisor.client.realtime.connect();
    await joined(supervisor.client, supervisor.userId);

    await fx.owner(`update public.inspections set status = 'in_progress' where id = $1`, [UNIT_INSPECTION]);
    await vi.waitFor(() => expect(invalidated(unitKeys(UNIT_A101))).toHaveLength(4), { timeout: 10_000 });
  }, 30_000);

  it('keeps one channel however many screens watch it, and closes it when the last leaves', async () => {
    const container = { queryClient, client: supervisor.client };
    const topic = `realtime:inspection_progress_${supervisor.userId}`;
    const count = () => supervisor.client.getChannels().filter((ch) => ch.topic === topic).length;
    const first = watchInspectionProgress(container, supervisor.userId);
    const second = watchInspectionProgress(container, supervisor.userId);
    afterThisTest(() => {
      first();
      second();
    });
    expect(count()).toBe(1);
    first();
    expect(count()).toBe(1);
    second();
    await vi.waitFor(() => expect(count()).toBe(0));
  });
});

describe('collecting changes', () => {
  const unitChange = (unitId: string) => ({ new: { id: 'i', unit_id: unitId }, old: {} });

  it('refreshes a unit once, 450 ms after the last of a burst of changes', async () => {
    holdValues(unitKeys(UNIT_A101));
    const feed = feedOf(supervisor.client, supervisor.userId);
    const seen = recordInvalidations();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 10; i++) {
      feed.onChange(unitChange(UNIT_A101));
      await vi.advanceTimersByTimeAsync(40);
    }
    await vi.advanceTimersByTimeAsync(449 - 40);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(invalidated(unitKeys(UNIT_A101))).toHaveLength(4));
    expect(
      seen.filter((key) => key === JSON.stringify(unitQueryKeys.unitInspections(UNIT_A101))),
    ).toHaveLength(1);
  });

  it.each([
    ['an update of a root row', { new: { id: PROPERTY, unit_id: null }, old: {} }],
    ['a delete whose old row carries only the id', { new: {}, old: { id: PROPERTY } }],
  ])('takes %s as a change of that property', async (_, change) => {
    holdValues([...unitKeys(UNIT_A101), ...propertyKeys(PROPERTY), listKey]);
    const feed = feedOf(supervisor.client, supervisor.userId);
    feed.onChange(change);
    await vi.waitFor(() => expect(invalidated([listKey, ...propertyKeys(PROPERTY)])).toHaveLength(7));
    expect(invalidated(unitKeys(UNIT_A101))).toEqual([]);
  });

  it.each([
    ['a change without unit nor id', (feed: InspectionProgressFeed) => feed.onChange({ new: {}, old: {} })],
    [
      'a pending refresh of a feed closed meanwhile',
      (feed: InspectionProgressFeed) => {
        feed.onChange(unitChange(UNIT_A101));
        feed.dispose();
      },
    ],
  ])('refreshes nothing for %s', async (_, act) => {
    holdValues(unitKeys(UNIT_A101));
    const feed = feedOf(supervisor.client, supervisor.userId);
    const seen = recordInvalidations();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(feed);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual([]);
  });
});

describe('the progress refreshes', () => {
  it('look the properties of 170 units up in three requests', async () => {
    const ids = [
      UNIT_A101,
      ...Array.from({ length: 169 }, (_, i) => `e9000000-0000-4000-8000-${String(i).padStart(12, '0')}`),
    ];
    holdValues([...unitKeys(ids[169]!), ...propertyKeys(PROPERTY)]);
    const sent = await requestsDuring(supervisor, () =>
      refreshInspectionProgressForUnits({ queryClient, client: supervisor.client }, ids),
    );
    expect(sent.filter((request) => request.path === '/rest/v1/units')).toHaveLength(3);
    expect(invalidated([...unitKeys(ids[169]!), ...propertyKeys(PROPERTY)])).toHaveLength(10);
  });

  it('refresh the units alone when their properties cannot be found', async () => {
    holdValues([...unitKeys(UNIT_A101), ...propertyKeys(PROPERTY)]);
    supervisor.network.mode = 'error500';
    afterThisTest(() => (supervisor.network.mode = 'ok'));
    await refreshInspectionProgressForUnits({ queryClient, client: supervisor.client }, [UNIT_A101]);
    expect(invalidated(unitKeys(UNIT_A101))).toHaveLength(4);
    expect(invalidated(propertyKeys(PROPERTY))).toEqual([]);
  });

  it('do nothing for blank ids', async () => {
    holdValues([listKey]);
    const seen = recordInvalidations();
    const sent = await requestsDuring(supervisor, async () => {
      await refreshInspectionProgressForUnits({ queryClient, client: supervisor.client }, ['', '  ']);
      await refreshInspectionProgressForRootProjects({ queryClient }, [' ']);
    });
    expect(sent).toEqual([]);
    expect(seen).toEqual([]);
  });
});
