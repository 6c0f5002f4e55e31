// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendClient } from '../../../core/data/backend_client';
import { startSchemaFixture, type SchemaFixture } from '../../../core/offline/offline_sync_test_support';
import { ClientsRepository } from '../../clients/data/clients_repository';
import { InspectionRepository } from '../data/inspection_repository';
import { StorageRepository, type UploadFile } from '../../storage/data/storage_repository';
import { PropertyInfo } from '../domain/entities/inspection_draft';
import { InspectionDraftNotifier } from './inspection_draft_notifier';

let fx: SchemaFixture;
let adminId: string;
/** The table writes (not procedure calls) sent so far; the write numbered `failWrite` is answered with 500. */
const writes = { count: 0, failWrite: 0 };
let client: BackendClient;

beforeAll(async () => {
  fx = await startSchemaFixture();
  const failingFetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (
      (init?.method ?? 'GET') === 'POST' &&
      url.pathname.startsWith('/rest/v1/') &&
      !url.pathname.includes('/rpc/')
    ) {
      writes.count += 1;
      if (writes.count === writes.failWrite) {
        return new Response(JSON.stringify({ message: 'upstream failure' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
    }
    return fetch(input, init);
  };
  client = createClient(fx.backend.url, fx.backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: failingFetch },
  }) as unknown as BackendClient;
  const { data } = await client.auth.signInWithPassword({
    email: 'admin@demo.quorvel.test',
    password: 'Demo-Admin-2026',
  });
  adminId = data.user!.id;
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

const notifierFor = () => {
  const notifier = new InspectionDraftNotifier(
    new InspectionRepository(client, new ClientsRepository(client)),
    new StorageRepository(client),
  );
  return notifier;
};

const jpeg = (name: string): UploadFile => ({
  name,
  data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7])], { type: 'image/jpeg' }),
});

/** A complete draft: a new client without e-mail and phone, three photos on the first section. */
async function completeDraft(clientName: string) {
  const notifier = notifierFor();
  notifier.startDraft();
  notifier.setClientNew(clientName, null, null);
  notifier.setProperty(new PropertyInfo('House', `${clientName} Way 1`, 2020, null, 'Vacant'));
  const first = notifier.draft!.sections[0]!;
  notifier.updateSection(0, first.copyWith({ status: 'fair', notes: 'Cracked siding' }));
  await Promise.all(['a.jpg', 'b.jpg', 'c.png'].map((name) => notifier.addPhotoToSection(0, jpeg(name))));
  return notifier;
}

async function written(inspectionId: string, clientName: string) {
  const clients = await fx.owner('select id, email, phone from public.clients where name = $1', [clientName]);
  const inspections = await fx.owner(
    `select id, client_id, property_type, address, status, created_by, year_built, size_sqft, occupancy_status,
            unit_id from public.inspections where address = $1`,
    [`${clientName} Way 1`],
  );
  const sections = await fx.owner(
    `select id, name, status, notes from public.inspection_sections where inspection_id = $1 order by created_at, name`,
    [inspectionId],
  );
  const photos = await fx.owner(
    `select image_url, photo_type, status, user_id, caption from public.inspection_photos where inspection_id = $1`,
    [inspectionId],
  );
  return { clients, inspections, sections, photos };
}

describe('InspectionDraftNotifier', () => {
  it('keeps the step within 0..4 and ignores a section index outside the list', () => {
    const notifier = notifierFor();
    notifier.nextStep();
    expect(notifier.draft).toBeNull();
    notifier.startDraft();
    notifier.previousStep();
    expect(notifier.draft!.currentStep).toBe(0);
    for (let i = 0; i < 6; i += 1) notifier.nextStep();
    expect(notifier.draft!.currentStep).toBe(4);
    const before = notifier.draft!.sections;
    notifier.updateSection(7, before[0]!.copyWith({ status: 'good' }));
    expect(notifier.draft!.sections).toEqual(before);
    expect(before.map((s) => s.name)).toEqual([
      'Exterior',
      'Roof',
      'Plumbing',
      'Electrical',
      'HVAC',
      'Interior',
      'Foundation',
    ]);
  });

  it('refuses a draft whose client name is blank and writes nothing', async () => {
    const notifier = notifierFor();
    notifier.startDraft();
    notifier.setClientNew('   ', null, null);
    notifier.setProperty(new PropertyInfo('House', 'Blank Client Rd'));
    writes.count = 0;
    await expect(notifier.submit()).rejects.toThrow('Draft is not complete');
    expect(writes.count).toBe(0);
  });

  it('writes the client, the property inspection, every section and the photos, then clears the draft', async () => {
    const name = `Client ${crypto.randomUUID().slice(0, 6)}`;
    const notifier = await completeDraft(name);
    const urls = notifier.draft!.sections[0]!.photoUrls;
    expect(urls).toHaveLength(3);
    for (const url of urls) expect(url).toContain(`/draft/${adminId}/`);
    expect(new Set(urls).size).toBe(3);
    const id = await notifier.submit();
    expect(notifier.draft).toBeNull();
    const rows = await written(id, name);
    expect(rows.clients).toEqual([{ id: rows.inspections[0]!.client_id, email: null, phone: null }]);
    expect(rows.inspections).toEqual([
      expect.objectContaining({
        id,
        property_type: 'House',
        status: 'pending',
        created_by: adminId,
        year_built: 2020,
        size_sqft: null,
        occupancy_status: 'Vacant',
        unit_id: null,
      }),
    ]);
    expect(rows.sections).toHaveLength(7);
    expect(rows.sections.find((s) => s.name === 'Exterior')).toMatchObject({
      status: 'fair',
      notes: 'Cracked siding',
    });
    expect(rows.photos).toHaveLength(3);
    for (const photo of rows.photos) {
      expect(photo).toMatchObject({
        photo_type: 'before',
        status: 'active',
        user_id: adminId,
        caption: null,
      });
    }
    expect(rows.photos.map((p) => p.image_url).sort()).toEqual([...urls].sort());
  });

  // Writes: 1 client, 2 inspection, 3 first section, 4–6 its photos, 7–12 the other sections.
  it.each([1, 2, 3, 4, 6, 7, 12])(
    'after a failure at write %i, a retry writes nothing twice',
    async (failAt) => {
      const name = `Retry ${failAt} ${crypto.randomUUID().slice(0, 6)}`;
      const notifier = await completeDraft(name);
      writes.count = 0;
      writes.failWrite = failAt;
      await expect(notifier.submit()).rejects.toThrow();
      writes.failWrite = 0;
      expect(notifier.draft).not.toBeNull();
      expect(notifier.draft!.sections[0]!.photoUrls).toHaveLength(3);
      const id = await notifier.submit();
      expect(writes.count).toBe(12 + 1);
      const rows = await written(id, name);
      expect(rows.clients).toHaveLength(1);
      expect(rows.inspections).toHaveLength(1);
      expect(rows.inspections[0]!.client_id).toBe(rows.clients[0]!.id);
      expect(rows.sections).toHaveLength(7);
      expect(rows.photos).toHaveLength(3);
    },
  );
});
