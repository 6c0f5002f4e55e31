// Property creation and the property screen in the built app against the seeded local backend, at phone size:
// a property made with a new client, its portal login, two buildings and a cover, also after a failed attempt;
// the seed property's progress figures; the linked clients sheet; and a deletion that leaves nothing behind.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { saveScreenshot, servedOffline, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const SEED_PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const SEED_CLIENT = 'b0000000-0000-4000-8000-000000000001';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const service = () =>
  createClient(backendUrl!, serviceKey!, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });

/** Properties the tests made, removed after each test with their rows. */
const made: string[] = [];
afterEach(async () => {
  if (made.length > 0) await service().from('inspections').delete().in('id', made.splice(0));
});

async function newProperty(name: string, clientId = SEED_CLIENT): Promise<string> {
  const { data, error } = await service()
    .from('inspections')
    .insert({
      company_id: COMPANY,
      client_id: clientId,
      property_name: name,
      property_type: 'houses',
      address: `1 ${name} Way`,
      status: 'pending',
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  made.push(data!.id as string);
  return data!.id as string;
}

async function fillField(page: Page, name: string, value: string) {
  await page.locator(`input[name="${name}"]`).fill(value);
}

describe.skipIf(!backendUrl)('property creation and the property screen', () => {
  it('creates a property with a new client, a portal login, two buildings and a cover, once, after a failed try', async () => {
    const stamp = Date.now();
    const propertyName = `Cedar Point ${stamp}`;
    const clientName = `Cedar Owners ${stamp}`;
    const email = `cedar.${stamp}@example.test`;
    const page = await signedInPage(session, 'owner');
    // The dashboard's quick actions lead here.
    await page.locator('[data-testid="shell-quick-actions"]').click();
    await page.locator('[data-testid="quick-action-newProject"]').click();
    await page.waitForURL((url) => url.pathname === '/projects/new');
    await page.getByRole('heading', { name: 'Create Project' }).waitFor();
    expect(await page.locator('input[name^="houses-name-"]').count()).toBe(1);
    expect(await page.locator('input[name="houses-name-1"]').inputValue()).toBe('House 1');

    // Nothing is sent while a field reports an error.
    await page.locator('[data-testid="create-project-submit"]').click();
    await page.getByText('Required').first().waitFor();

    await fillField(page, 'property-name', propertyName);
    await fillField(page, 'client-name', clientName);
    await fillField(page, 'client-password', ' Pass-word-1');
    await fillField(page, 'client-password-confirm', ' Pass-word-1');
    await page.locator('[data-testid="create-project-submit"]').click();
    await page.getByText('Email required for client login').waitFor();
    await page.getByText('The password cannot start or end with a space.').waitFor();
    await fillField(page, 'client-email', email);
    await fillField(page, 'client-password', 'Pass-word-1');
    await fillField(page, 'client-password-confirm', 'Pass-word-1');
    await fillField(page, 'property-address', '42 Cedar Point Rd, Springfield');
    await page.getByRole('radio', { name: 'Buildings' }).click();
    expect(await page.locator('input[name^="houses-name-"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Increase' }).click();
    await page.locator('input[name="buildings-name-2"]').waitFor();
    await fillField(page, 'buildings-name-2', 'North Tower');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="cover-pick"]').click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('[data-testid="cover-preview"]').waitFor();
    await saveScreenshot(page, 'projects-create-filled');

    // The first attempt fails after the client and its login were made.
    let failed = false;
    await page.route('**/rest/v1/rpc/create_project', async (route) => {
      if (failed) return route.continue();
      failed = true;
      return route.abort('connectionreset');
    });
    await page.locator('[data-testid="create-project-submit"]').click();
    await page.locator('[data-testid="create-project-error"]').waitFor();
    await saveScreenshot(page, 'projects-create-failed');
    await page.locator('[data-testid="create-project-submit"]').click();
    await page.waitForURL((url) => /^\/projects\/[0-9a-f-]{36}$/.test(url.pathname), { timeout: 30_000 });
    const projectId = new URL(page.url()).pathname.split('/')[2]!;
    made.push(projectId);
    await page.getByText('Project created successfully').waitFor();
    await page.locator('[data-testid="property-progress-summary"]').waitFor();

    const db = service();
    const clients = await db.from('clients').select('id, email').eq('name', clientName);
    expect(clients.data).toEqual([{ id: expect.any(String), email }]);
    const properties = await db
      .from('inspections')
      .select('id, client_id, property_type, building_count, property_cover_image_url')
      .eq('property_name', propertyName);
    expect(properties.data).toEqual([
      {
        id: projectId,
        client_id: clients.data![0]!.id,
        property_type: 'buildings',
        building_count: 2,
        property_cover_image_url: expect.stringContaining(`/property-covers/${projectId}/`),
      },
    ]);
    const buildings = await db
      .from('buildings')
      .select('name')
      .eq('project_id', projectId)
      .order('display_order', { ascending: true });
    expect(buildings.data).toEqual([{ name: 'Building 1' }, { name: 'North Tower' }]);
    const logins = await db.from('users').select('role').eq('email', email);
    expect(logins.data).toEqual([{ role: 'client' }]);
    await saveScreenshot(page, 'projects-detail-new-buildings');
  });

  it('creates a property of houses for an existing client chosen from the search', async () => {
    const propertyName = `Willow Row ${Date.now()}`;
    const page = await signedInPage(session, 'admin');
    await page.goto(at('/projects/new'));
    await fillField(page, 'property-name', propertyName);
    await fillField(page, 'property-address', '7 Willow Row, Springfield');
    await page.getByRole('radio', { name: 'Select existing' }).click();
    await page.locator('[data-testid="create-project-submit"]').click();
    expect(await page.locator('[data-testid="create-project-error"]').textContent()).toBe(
      'Select at least one client',
    );
    await fillField(page, 'client-search', 'maple court');
    const result = page.locator('[data-testid="client-search-result"]', { hasText: 'Maple Court Holdings' });
    await result.getByRole('checkbox').check();
    await page.getByText('Maple Court Holdings (primary)').waitFor();
    await page.getByRole('button', { name: 'Increase' }).click();
    await fillField(page, 'houses-name-2', 'Corner House');
    await saveScreenshot(page, 'projects-create-existing-client');
    await page.locator('[data-testid="create-project-submit"]').click();
    await page.waitForURL((url) => /^\/projects\/[0-9a-f-]{36}$/.test(url.pathname), { timeout: 30_000 });
    const projectId = new URL(page.url()).pathname.split('/')[2]!;
    made.push(projectId);

    const db = service();
    const root = await db.from('inspections').select('client_id, house_count').eq('id', projectId).single();
    expect(root.data).toEqual({ client_id: SEED_CLIENT, house_count: 2 });
    const houses = await db
      .from('units')
      .select('name, unit_type')
      .eq('project_id', projectId)
      .order('display_order', { ascending: true });
    expect(houses.data).toEqual([
      { name: 'House 1', unit_type: 'house' },
      { name: 'Corner House', unit_type: 'house' },
    ]);
    const links = await db
      .from('inspection_linked_clients')
      .select('client_id')
      .eq('inspection_id', projectId);
    expect(links.data).toEqual([{ client_id: SEED_CLIENT }]);
  });

  it('grows two hundred building name fields in batches, and a change of type starts the names afresh', async () => {
    const page = await signedInPage(session, 'admin');
    await page.goto(at('/projects/new'));
    await page.getByRole('radio', { name: 'Buildings' }).click();
    await page.getByRole('textbox', { name: 'Number of buildings' }).fill('200');
    const note = page.locator('[data-testid="names-note"]');
    await expect.poll(() => note.textContent(), { timeout: 20_000 }).toBe('200 fields — scroll to edit');
    await page.locator('[data-testid="names-reconciling"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="create-project-submit"]').isDisabled()).toBe(false);
    // The list is drawn lazily: only the fields in view exist.
    expect(await page.locator('input[name^="buildings-name-"]').count()).toBeLessThan(40);
    await saveScreenshot(page, 'projects-create-200-buildings');

    await page.getByRole('textbox', { name: 'Number of buildings' }).fill('24');
    await note.waitFor({ state: 'detached' });
    await fillField(page, 'buildings-name-1', 'Tower');
    await page.getByRole('radio', { name: 'Houses' }).click();
    await page.getByRole('radio', { name: 'Buildings' }).click();
    expect(await page.locator('input[name="buildings-name-1"]').inputValue()).toBe('Building 1');
    expect(await page.getByRole('textbox', { name: 'Number of buildings' }).inputValue()).toBe('24');
  });

  it.each([
    ['en-US', 'Apartments / houses inspected', 'Property status'],
    ['es-ES', 'Apartamentos / casas inspeccionados', 'Estado de la propiedad'],
    ['pt-BR', 'Apartamentos / casas inspecionados', 'Estado da propriedade'],
  ])('shows the seed property’s figures to an owner in %s', async (locale, inspected, statusTitle) => {
    const page = await signedInPage(session, 'owner', { locale });
    await page.goto(at(`/projects/${SEED_PROPERTY}`));
    const card = page.locator('[data-testid="property-progress-summary"][data-loading="false"]');
    await card.waitFor({ timeout: 30_000 });
    await card.getByText(inspected).waitFor();
    const value = (id: string) => card.locator(`[data-testid="${id}-value"]`).textContent();
    expect(await card.locator('[data-testid="summary-name"]').textContent()).toBe('Maple Court Apartments');
    const dwellings = await service()
      .from('units')
      .select('id', { count: 'exact', head: true })
      .eq('project_id', SEED_PROPERTY)
      .eq('space_category', 'dwelling_unit');
    expect(await value('summary-buildings')).toMatch(/^\d+ \/ 2$/);
    expect(await value('summary-inspected')).toMatch(new RegExp(`^\\d+ / ${dwellings.count}$`));
    expect(await value('summary-completed')).toMatch(new RegExp(`^\\d+ / ${dwellings.count}$`));
    await page.getByText(statusTitle, { exact: true }).first().waitFor();
    expect(await page.locator('[data-testid="linked-clients-label"]').textContent()).toContain(
      'Maple Court Holdings',
    );
    await saveScreenshot(page, `projects-detail-seed-${locale}`);
  });

  it('shows a supervisor the progress only, and the card leads into the structure', async () => {
    const page = await signedInPage(session, 'supervisor');
    await page.goto(at(`/projects/${SEED_PROPERTY}`));
    await page.locator('[data-testid="property-progress-summary"][data-loading="false"]').waitFor();
    expect(await page.locator('[data-testid="property-status-card"]').count()).toBe(0);
    expect(await page.locator('[data-testid="delete-project"]').count()).toBe(0);
    await saveScreenshot(page, 'projects-detail-supervisor');

    // Opening the property saves it for offline work; offline it then opens from the device's copy.
    await page.getByText('Ready! You can use this property offline.').waitFor({ timeout: 60_000 });
    await servedOffline(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('Maple Court Apartments').first().waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'projects-detail-supervisor-offline');
    await page.context().setOffline(false);
    await page.reload();
    await page.locator('[data-testid="property-progress-summary"]').click();
    await page.waitForURL((url) => url.pathname === `/projects/${SEED_PROPERTY}/structure`);
  });

  it('changes the property status and its linked clients, the chosen primary first', async () => {
    const stamp = Date.now();
    const second = await service()
      .from('clients')
      .insert({ company_id: COMPANY, name: `Birch Estates ${stamp}` })
      .select('id')
      .single();
    const id = await newProperty(`Linked ${stamp}`);
    await service().from('inspection_linked_clients').insert({ inspection_id: id, client_id: SEED_CLIENT });
    const page = await signedInPage(session, 'admin');
    await page.goto(at(`/projects/${id}`));
    await page.locator('[data-testid="property-status-card"]').waitFor();

    await page.locator('[data-testid="property-status"]').click();
    await page.getByRole('option', { name: 'Waiting for Workers' }).click();
    await page.getByText('Property status updated').waitFor();
    expect((await service().from('inspections').select('status').eq('id', id).single()).data).toEqual({
      status: 'paused',
    });

    await page.getByRole('button', { name: 'Add or remove clients' }).click();
    const sheet = page.locator('[data-testid="manage-project-clients"]');
    await sheet.getByText('Maple Court Holdings (primary)').waitFor();
    // With no client chosen nothing is written; closing the sheet keeps the links as they were.
    await sheet.locator('[data-testid="chosen-client"] .MuiChip-deleteIcon').click();
    await sheet.locator('[data-testid="manage-clients-save"]').click();
    await page.getByText('Select at least one client').waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByText('Clients updated').count()).toBe(0);
    await page.getByRole('button', { name: 'Add or remove clients' }).click();
    await sheet.getByText('Maple Court Holdings (primary)').waitFor();
    await sheet.locator('input[name="sheet-client-search"]').fill(`Birch Estates ${stamp}`);
    const result = sheet.locator('[data-testid="client-search-result"]', {
      hasText: `Birch Estates ${stamp}`,
    });
    await result.getByRole('checkbox').check();
    await result.getByRole('button', { name: 'Make primary contact' }).click();
    await sheet.getByText(`Birch Estates ${stamp} (primary)`).waitFor();
    await saveScreenshot(page, 'projects-linked-clients-sheet');
    await sheet.locator('[data-testid="manage-clients-save"]').click();
    await page.getByText('Clients updated').waitFor();
    const root = await service().from('inspections').select('client_id').eq('id', id).single();
    expect(root.data).toEqual({ client_id: second.data!.id });
    const links = await service()
      .from('inspection_linked_clients')
      .select('client_id')
      .eq('inspection_id', id);
    expect(links.data!.map((l) => l.client_id).sort()).toEqual([SEED_CLIENT, second.data!.id].sort());
    await service().from('clients').delete().eq('id', second.data!.id);
  });

  it('deletes a property and leaves no row and no file of it', async () => {
    const id = await newProperty(`Doomed ${Date.now()}`);
    const db = service();
    const unit = await db
      .from('units')
      .insert({ project_id: id, company_id: COMPANY, name: 'House 1', unit_type: 'house' })
      .select('id')
      .single();
    const inspection = await db
      .from('inspections')
      .insert({ company_id: COMPANY, unit_id: unit.data!.id, status: 'in_progress' })
      .select('id')
      .single();
    const bucket = db.storage.from('inspection-photos');
    const files = [`${inspection.data!.id}/1_before.jpg`, `property-covers/${id}/cover.jpg`];
    for (const path of files) {
      const { error } = await bucket.upload(path, PNG, { contentType: 'image/jpeg' });
      expect(error).toBeNull();
    }

    const page = await signedInPage(session, 'owner');
    await page.goto(at(`/projects/${id}`));
    await page.locator('[data-testid="delete-project"]').click();
    await page.getByRole('dialog').getByText('Cancel').click();
    expect((await db.from('inspections').select('id').eq('id', id)).data).toHaveLength(1);
    await page.locator('[data-testid="delete-project"]').click();
    // The dialog fades in; the picture is taken once it is fully shown.
    const fade = page.locator('.MuiDialog-container');
    await expect.poll(() => fade.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await saveScreenshot(page, 'projects-delete-dialog');
    await page.locator('[data-testid="delete-project-confirm"]').click();
    await page.waitForURL((url) => url.pathname === '/projects');
    await page.getByText('Project deleted successfully').waitFor();

    expect((await db.from('inspections').select('id').or(`id.eq.${id},project_id.eq.${id}`)).data).toEqual(
      [],
    );
    expect((await db.from('units').select('id').eq('project_id', id)).data).toEqual([]);
    for (const path of files) {
      const folder = path.slice(0, path.lastIndexOf('/'));
      expect((await bucket.list(folder)).data ?? []).toEqual([]);
    }
  });
});
