// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOfflineCacheStore } from '../../../core/offline/offline_cache_store';
import { OfflineUnitTeamMembersCache } from '../../../core/offline/offline_entity_caches';
import { OfflineUnitInspectionCache } from '../../../core/offline/offline_inspection_content_caches';
import { setUpOfflineReads } from '../../../core/offline/offline_setup';
import {
  UNIT_INSPECTION,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { setOfflineConnectivity } from '../../../core/offline/remote_or_cached';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { ReportRepository } from '../../reports/data/report_repository';
import { reportDataProvider } from '../../reports/presentation/report_providers';
import { TeamRepository } from '../../teams/data/team_repository';
import { inspectionAssignedTeamMembersProvider } from '../../teams/presentation/team_providers';
import { UnitRepository } from '../data/unit_repository';
import { unitPageDeviceCopyProvider } from './unit_providers';

/**
 * The unit whose device copy both tests read.
 */
const UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';
/**
 * Stored as the inspection's start and expected back from the device copy as a Date.
 */
const STARTED = '2026-12-01T08:00:00.000Z';

/**
 * The backend fixture and the signed-in client are shared by the tests, while the platform and the
 * query client are made anew for each one.
 */
let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let platform: TestPlatform;
let queryClient: QueryClient;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  // A known start and no completion make the dates expected below exact.
  await fx.owner('update public.inspections set started_at = $2, completed_at = null where id = $1', [
    UNIT_INSPECTION,
    STARTED,
  ]);
}, 120_000);

afterAll(async () => {
  // The optional call keeps the teardown from throwing when the fixture never started.
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  setUpOfflineReads(platform);
  // Without retries, a failing read settles at once instead of after repeated waits.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(() => {
  queryClient.clear();
  // The store and the connectivity are set through module functions, so they are taken back here,
  // or one test's platform could reach into the next.
  setOfflineCacheStore(null);
  setOfflineConnectivity(null);
});

/**
 * Reads through the query client, so a test clears that client first when the answer has to come
 * from the device again.
 */
const deviceCopy = () => queryClient.fetchQuery(unitPageDeviceCopyProvider(UNIT_A101));
const readReport = () =>
  queryClient.fetchQuery(reportDataProvider(new ReportRepository(supervisor.client), UNIT_INSPECTION));

/** Lets the device writes that follow an answer already received finish. */
async function afterPendingWrites(): Promise<void> {
  // Each round lets the event loop turn once. Ten rounds are a fixed allowance, not a signal that
  // the writes are done, so a longer chain of writes could need more.
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe("the unit page's device copy", () => {
  it('keeps the dates of the report header read for the unit’s open inspection, and only for it', async () => {
    // With nothing kept yet, the copy resolves to nulls instead of failing.
    expect(await deviceCopy()).toEqual({ inspectionId: null, members: null, dates: null, offline: false });

    // The header of an inspection that is not the one the device keeps open leaves no dates.
    await OfflineUnitInspectionCache.write(UNIT_A101, 'e3000000-0000-4000-8000-0000000000ff');
    // Reads the header of UNIT_INSPECTION while the device holds another id as the unit's open
    // inspection.
    await readReport();
    await afterPendingWrites();
    expect((await queryClient.fetchQuery({ ...unitPageDeviceCopyProvider(UNIT_A101) })).dates).toBeNull();

    // The matching id has to be kept before the header is read again, since the earlier read left
    // no dates. Clearing the client drops the cached report, so the read goes out again and its
    // device writes follow.
    await OfflineUnitInspectionCache.write(UNIT_A101, UNIT_INSPECTION);
    queryClient.clear();
    await readReport();
    await afterPendingWrites();
    const copy = await deviceCopy();
    expect(copy.inspectionId).toBe(UNIT_INSPECTION);
    expect(copy.dates).toEqual({
      inspectionId: UNIT_INSPECTION,
      startedAt: new Date(STARTED),
      completedAt: null,
    });

    // Another inspection opened since: the dates kept belong to the old one and are not shown for it.
    await OfflineUnitInspectionCache.write(UNIT_A101, 'e3000000-0000-4000-8000-0000000000fe');
    // The report is not read again here, so the device still has the dates of UNIT_INSPECTION
    // beside the newly written id, and the mismatch gives null.
    queryClient.clear();
    expect((await deviceCopy()).dates).toBeNull();
  });

  it('offline, names the members the device keeps for the unit as the inspection’s team', async () => {
    const members = [
      {
        userId: 'a0000000-0000-4000-8000-000000000005',
        name: 'Wendy Worker',
        avatarUrl: null,
        role: 'employee',
      },
    ];
    // The members are kept under the unit's id, not the inspection's, so the provider can find
    // them only when it is given the unit.
    await OfflineUnitTeamMembersCache.write(UNIT_A101, members);
    platform.goOffline();
    const sources = {
      queryClient,
      teams: new TeamRepository(supervisor.client),
      units: new UnitRepository(supervisor.client),
    };
    // The platform is offline and the client's requests fail as well, so the members can only come
    // from the device.
    supervisor.network.mode = 'error500';
    try {
      expect(
        await queryClient.fetchQuery(
          inspectionAssignedTeamMembersProvider(sources, UNIT_INSPECTION, UNIT_A101),
        ),
      ).toEqual(members);
      // Keeps the second call from being answered out of the first one's cached result.
      queryClient.clear();
      // without the unit nothing stands in for the backend
      expect(
        await queryClient.fetchQuery(inspectionAssignedTeamMembersProvider(sources, UNIT_INSPECTION)),
      ).toEqual([]);
    } finally {
      // The client outlives this test, so its network is restored even when an expectation fails.
      supervisor.network.mode = 'ok';
    }
    // The platform is still offline here, and the unit page's own copy names the same members.
    expect((await deviceCopy()).members).toEqual(members);
  });
});
