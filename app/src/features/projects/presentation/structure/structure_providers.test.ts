// @vitest-environment node
import { offlineCachesOver } from '../../../../app/offline_caches';
import { QueryClient } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../../../core/data/backend_client';
import {
  OfflineOutboxRepository,
  openOfflineOutboxDatabase,
  OutboxKinds,
} from '../../../../core/offline/offline_outbox_repository';
import { ClientErrorReporter } from '../../../../core/diagnostics/client_error_reporter';
import { OfflineSyncCoordinator } from '../../../../offline/offline_sync_coordinator';
import {
  OutboxFile,
  PROPERTY,
  signedInClient,
  startSchemaFixture,
  type SchemaFixture,
} from '../../../../core/offline/offline_sync_test_support';
import { demoAccounts } from '../../../../../../backend/local/test/schema/support';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { BuildingRepository } from '../../../buildings/data/building_repository';
import { buildingsByProjectProvider } from '../../../buildings/presentation/building_providers';
import { UnitRepository } from '../../../units/data/unit_repository';
import { StructureWrites, type StructureWriteContext } from './structure_providers';

let fx: SchemaFixture;
let platform: TestPlatform;
let file: OutboxFile;
let kicks: number;

beforeAll(async () => {
  fx = await startSchemaFixture();
}, 120_000);

afterAll(async () => {
  file?.remove();
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  file = new OutboxFile();
  kicks = 0;
});

const stopped: OfflineSyncCoordinator[] = [];
afterEach(() => {
  stopped.splice(0).forEach((coordinator) => coordinator.dispose());
  file.remove();
});

/** A supervisor's client whose network drops the answer of the first building insert after it was written. */
async function clientLosingFirstInsertAnswer(): Promise<BackendClient> {
  let lost = false;
  const client = createClient(fx.backend.url, fx.backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
        if (!lost && init?.method === 'POST' && url.pathname === '/rest/v1/buildings') {
          lost = true;
          throw new TypeError('fetch failed: connection reset');
        }
        return response;
      },
    },
  });
  const account = demoAccounts.find((a) => a.role === 'supervisor')!;
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
  return client as BackendClient;
}

function contextOn(client: BackendClient, outbox: OfflineOutboxRepository): StructureWriteContext {
  return {
    buildings: new BuildingRepository(client),
    units: new UnitRepository(client),
    queryClient: new QueryClient(),
    connectivity: platform.connectivity,
    caches: offlineCachesOver(platform),
    outbox: {
      enqueue: (kind, payload) => outbox.enqueue(kind, payload),
      kick: () => void kicks++,
    },
  };
}

const outboxOn = () =>
  new OfflineOutboxRepository(null, {
    database: () => openOfflineOutboxDatabase({ open: async () => file.open() }),
  });

const named = (name: string) =>
  fx.owner('select id from public.buildings where project_id = $1 and name = $2', [PROPERTY, name]);

describe('adding buildings', () => {
  it('queues a request whose answer was lost with the ids it sent, and the replay adds nothing twice', async () => {
    const client = await clientLosingFirstInsertAnswer();
    const outbox = outboxOn();
    const outcome = await StructureWrites.addBuildings(contextOn(client, outbox), PROPERTY, [
      'Lost Answer Hall',
    ]);
    expect(outcome).toBe('queued');
    expect(kicks).toBe(1);
    const written = await named('Lost Answer Hall');
    expect(written).toHaveLength(1);
    const [row] = await outbox.nextBatch();
    expect(row?.kind).toBe(OutboxKinds.addBuildingsToProject);
    expect(row?.payloadMap).toMatchObject({
      projectId: PROPERTY,
      names: ['Lost Answer Hall'],
      ids: [written[0]!.id],
    });

    const coordinator = new OfflineSyncCoordinator({
      client,
      outbox,
      caches: offlineCachesOver(platform),
      connectivity: platform.connectivity,
      reporter: new ClientErrorReporter(() => client),
    });
    stopped.push(coordinator);
    await outbox.resetStaleProcessing();
    await coordinator.kick();
    expect(await outbox.unsyncedCount()).toBe(0);
    expect(await named('Lost Answer Hall')).toHaveLength(1);
  });

  it('shows the added buildings at once where the list is served from its device copy', async () => {
    const supervisor = await signedInClient(fx, 'supervisor');
    const context = contextOn(supervisor.client, outboxOn());
    const repository = new BuildingRepository(supervisor.client);
    await context.caches.buildings.write(PROPERTY, await repository.fetchBuildingsByProject(PROPERTY));
    expect(await StructureWrites.addBuildings(context, PROPERTY, ['Copy Hall'])).toBe('added');
    const shown = await context.queryClient.fetchQuery(
      buildingsByProjectProvider(repository, context.caches, context.queryClient, PROPERTY),
    );
    expect(shown.map((b) => b.name)).toContain('Copy Hall');
  });

  it('throws a refusal of the backend and queues nothing', async () => {
    const worker = await signedInClient(fx, 'worker');
    const outbox = outboxOn();
    await expect(
      StructureWrites.addBuildings(contextOn(worker.client, outbox), PROPERTY, ['Refused Wing']),
    ).rejects.toThrow();
    expect(await outbox.unsyncedCount()).toBe(0);
    expect(await named('Refused Wing')).toHaveLength(0);
  });

  it('queues at once while the device says it is offline', async () => {
    const supervisor = await signedInClient(fx, 'supervisor');
    supervisor.network.mode = 'error500';
    platform.goOffline();
    const outbox = outboxOn();
    expect(
      await StructureWrites.addBuildings(contextOn(supervisor.client, outbox), PROPERTY, ['Offline Wing']),
    ).toBe('queued');
    expect(await outbox.unsyncedCount()).toBe(1);
  });
});
