// The clients directory, a client's page and the new-client form in the built app against the seeded local
// backend, at phone size: an owner searches, adds a client whose portal login fails once, opens it and deletes it;
// a supervisor is refused; and the directory in Spanish and Portuguese.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { lookupAppLocalizations } from '../../app/src/l10n/catalogues';
import { saveScreenshot, useBrowser } from '../support/browser';
import { tapDockSlot } from '../support/shell_dock';
import { signedInPage } from '../support/sign_in';

/**
 * Walks the clients pages in a browser and checks what happened both on screen and, through a
 * service-key client, in the tables behind the pages. The two tests that make clients put a
 * timestamp in the name and list it in madeNames before the row exists, so afterEach can remove
 * the row even when a test stops halfway. The first test is one chain: the row id, email and
 * search text from its early steps are needed by the later ones. Without an injected backend URL
 * the suite is skipped, which is why the helpers may assert the injected values as present.
 */
const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();

/**
 * Built on demand, because createClient throws on a missing URL and would break loading the file
 * when the suite is to be skipped. The service key passes row level security, so checks see the
 * rows whatever the signed-in role may read.
 */
const service = () =>
  createClient(backendUrl!, serviceKey!, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });

/** Clients the tests made, removed after each test (with their portal logins' rows left clientless). */
const madeNames: string[] = [];
afterEach(async () => {
  // splice(0) hands over the names and empties the list in one step, so the next test starts with
  // none. A name whose row the test already deleted simply matches nothing.
  if (madeNames.length > 0) await service().from('clients').delete().in('name', madeNames.splice(0));
});

/** The directory, reached through the shell's dock as a user would. */
async function openDirectory(page: Page) {
  await tapDockSlot(page, 6);
  // Reaching /clients is the proof that slot 6 is the right one.
  await page.waitForURL((url) => url.pathname === '/clients');
}

/**
 * field(page, 'email') finds the input named client-email. The password inputs on a client's own
 * page are named portal-password and are located directly.
 */
const field = (page: Page, name: string) => page.locator(`input[name="client-${name}"]`);

describe.skipIf(!backendUrl)('the clients pages', () => {
  it('let an owner search, add a client after a failed portal login, open it and delete it', async () => {
    const page = await signedInPage(session, 'owner');
    await openDirectory(page);
    await page.getByText('Organized by property').waitFor();
    // A client has one card under each property, and Playwright refuses to wait on a locator with
    // several matches, hence first().
    await page.locator('[data-testid="client-card"]', { hasText: 'Maple Court Holdings' }).first().waitFor();
    await saveScreenshot(page, 'clients-directory-en');

    // Commas, parentheses, dots and wildcards are searched as typed, so they match nobody here.
    const search = page.locator('[data-testid="clients-search"]');
    await search.fill('a,(b).%_');
    await page.getByText('No clients match your search.').waitFor();
    await search.fill('harbor');
    // One card under each property the client belongs to, and no other client.
    await expect
      .poll(
        async () =>
          new Set(await page.locator('[data-testid="client-card"] p:first-of-type').allTextContents()),
      )
      .toEqual(new Set(['Harbor Property Group']));
    // This Delete empties the search box; no client is removed.
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.locator('[data-testid="client-card"]').count()).toBeGreaterThan(1);

    // Keeps the name and email unique between runs, and is later the search text that finds this
    // one client.
    const stamp = Date.now();
    const name = `Birch Row Owners ${stamp}`;
    madeNames.push(name);
    await page.getByRole('button', { name: 'New client' }).click();
    await page.waitForURL((url) => url.pathname === '/clients/new');
    await field(page, 'name').fill(name);
    await field(page, 'password').fill('Portal-Pass-1');
    await field(page, 'confirmation').fill('Portal-Pass-1');
    // Both passwords are filled while the email is still blank, so the form stops at the missing
    // address.
    await page.getByRole('button', { name: 'Create client' }).click();
    await page.getByText('Email required for portal login').waitFor();

    // The first portal login is refused (the address is taken): the client row stays, and the retry reuses it.
    await field(page, 'email').fill('owner@demo.quorvel.test');
    await page.getByRole('button', { name: 'Create client' }).click();
    await page
      .locator('[data-testid="create-client-error"]')
      .getByText(`The client "${name}" was saved without a portal login.`, { exact: false })
      .waitFor();
    await saveScreenshot(page, 'clients-create-failed-login');
    // Pressed again with the taken address: the same row is kept, not a second one.
    await page.getByRole('button', { name: 'Create client' }).click();
    // Counted in the table, since the page shows the same error for a reused row as for a second
    // one. A failed query gives undefined, which keeps the poll going until it times out.
    await expect
      .poll(async () => (await service().from('clients').select('id').eq('name', name)).data?.length)
      .toBe(1);
    await page.locator('[data-testid="create-client-error"]').waitFor();
    const email = `birch.${stamp}@example.test`;
    await field(page, 'email').fill(email);
    await page.getByRole('button', { name: 'Create client' }).click();
    await page.waitForURL((url) => url.pathname === '/clients');
    await page.getByText('Client created').waitFor();
    const db = service();
    // One row, carrying the address that was mended before the retry.
    const rows = await db.from('clients').select('id, email').eq('name', name);
    // Comparing with a one-element array checks the number of rows and their content together. The
    // id is generated, so only its type is fixed here.
    expect(rows.data).toEqual([{ id: expect.any(String), email }]);
    const logins = await db.from('users').select('role, client_id').eq('email', email);
    // The login must point at the row kept from the failed attempts, not merely exist with the
    // right role.
    expect(logins.data).toEqual([{ role: 'client', client_id: rows.data![0]!.id }]);

    // The locator was made before the form was opened, but Playwright looks it up again at each
    // use, so it finds the box on the page now shown.
    await search.fill(`${stamp}`);
    await expect.poll(() => page.locator('[data-testid="client-card"]').count()).toBe(1);
    await page.locator('[data-testid="client-card"]', { hasText: name }).click();
    await page.waitForURL((url) => url.pathname === `/clients/${rows.data![0]!.id}`);
    await page.getByText('Login email').waitFor();
    await page.getByText(email).first().waitFor();
    await page
      .getByText('No projects use this client yet. Assign when creating or editing a project.')
      .waitFor();

    // A new password that does not match its confirmation sends nothing.
    await page.locator('input[name="portal-password"]').fill('Second-Pass-2');
    await page.locator('input[name="portal-password-confirmation"]').fill('Second-Pass-3');
    await page.getByRole('button', { name: 'Update portal password' }).click();
    await page.getByText("The passwords don't match!").waitFor();
    // Only the confirmation is filled again, so this also needs the form to have kept the first
    // password after the mismatch.
    await page.locator('input[name="portal-password-confirmation"]').fill('Second-Pass-2');
    await page.getByRole('button', { name: 'Update portal password' }).click();
    await page
      .getByText('Portal password updated. Share the new password with the client securely.')
      .waitFor();
    await saveScreenshot(page, 'clients-detail-en');
    // Signs in as the client would, with the anon key, to prove the new password works. It needs
    // its own client: signing in on db would make its later queries run as the portal user instead
    // of with the service key.
    const signIn = await createClient(backendUrl!, inject('anonKey')!, {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth: { persistSession: false, autoRefreshToken: false },
    }).auth.signInWithPassword({ email, password: 'Second-Pass-2' });
    expect(signIn.error).toBeNull();

    await page.getByRole('button', { name: 'Delete client' }).click();
    await page.getByRole('dialog').getByText(`Remove "${name}" from your company?`).waitFor();
    // Looked up inside the dialog, because the name Delete also matches the page's own "Delete
    // client" button.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Client deleted').waitFor();
    await page.waitForURL((url) => url.pathname === '/clients');
    // Back on the list as it was left: the search still holds, and now matches nobody.
    expect(await search.inputValue()).toBe(`${stamp}`);
    await page.getByText('No clients match your search.').waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // count() does not wait. Without a card on screen first, the zero below could come from a list
    // that had not loaded yet.
    await page.locator('[data-testid="client-card"]').first().waitFor();
    expect(await page.locator('[data-testid="client-card"]', { hasText: name }).count()).toBe(0);
    expect((await db.from('clients').select('id').eq('name', name)).data).toEqual([]);
  });

  it('create a portal login from the client’s page, which then shows the login', async () => {
    const stamp = Date.now();
    const name = `Cedar Court Owners ${stamp}`;
    const email = `cedar.${stamp}@example.test`;
    madeNames.push(name);
    const db = service();
    // Inserted directly, so the client starts with an email but no portal login and the page
    // offers to create one.
    const { data: made, error } = await db
      .from('clients')
      .insert({ company_id: 'c0000000-0000-4000-8000-000000000001', name, email })
      .select('id')
      .single();
    expect(error).toBeNull();
    // The expected texts come from the app's own Spanish catalogue, so rewording a translation
    // does not break this test.
    const l10n = lookupAppLocalizations('es');
    const page = await signedInPage(session, 'owner', { locale: 'es-ES' });
    await page.goto(at(`/clients/${made!.id}`));
    await page.locator('input[name="portal-password"]').fill('Cedar-Pass-1');
    await page.locator('input[name="portal-password-confirmation"]').fill('Cedar-Pass-1');
    await page.getByRole('button', { name: l10n.clientDetailCreatePortalLogin }).click();
    await page.locator('[data-testid="toast"]', { hasText: l10n.clientDetailPortalCreated }).waitFor();
    await page.getByText(l10n.clientDetailLoginEmail).waitFor();
    await page.getByText(email).first().waitFor();
    await saveScreenshot(page, 'clients-detail-login-created-es');
    const { data: logins } = await db.from('users').select('id, role, client_id').eq('email', email);
    expect(logins).toEqual([{ id: expect.any(String), role: 'client', client_id: made!.id }]);
    // afterEach removes only rows of clients, so the login is deleted here. This relies on
    // users.id being the id of the auth user.
    await db.auth.admin.deleteUser(String(logins![0]!.id));
  });

  it('refuses a client of a property to be deleted while the property names it', async () => {
    const page = await signedInPage(session, 'admin');
    await page.goto(at('/clients/b0000000-0000-4000-8000-000000000001'));
    await page.getByRole('heading', { name: 'Linked projects' }).waitFor();
    await page.getByText('You must reassign linked projects before deleting.').waitFor();
    await page.getByRole('button', { name: 'Delete client' }).click();
    // The message takes the place of the confirmation dialog. Waiting for it first means the
    // dialog count is read after the page has reacted to the press.
    await page.getByText(/This client is linked to \d+ project\(s\)/).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('show a supervisor only their refusal', async () => {
    const page = await signedInPage(session, 'supervisor');
    await openDirectory(page);
    await page.getByText('Only company owners can manage clients.').waitFor();
    expect(await page.getByRole('button', { name: 'New client' }).count()).toBe(0);
    // Opened by address, without the dock or a button, so the form and the client's page must each
    // refuse by themselves.
    await page.goto(at('/clients/new'));
    await page.getByText('Access denied').waitFor();
    await page.goto(at('/clients/b0000000-0000-4000-8000-000000000001'));
    await page.getByText('Access denied').waitFor();
    await saveScreenshot(page, 'clients-detail-supervisor');
  });

  // The wording is written out here rather than read from the catalogue, so a changed translation
  // of these two texts fails the test.
  it.each([
    {
      locale: 'es-ES',
      caption: 'Organizado por propiedad',
      empty: 'Ningún cliente coincide con la búsqueda.',
    },
    {
      locale: 'pt-PT',
      caption: 'Organizado por propriedade',
      empty: 'Nenhum cliente corresponde à pesquisa.',
    },
  ])('reads in $locale', async ({ locale, caption, empty }) => {
    const page = await signedInPage(session, 'owner', { locale });
    await openDirectory(page);
    await page.getByText(caption).waitFor();
    await saveScreenshot(page, `clients-directory-${locale}`);
    await page.locator('[data-testid="clients-search"]').fill('zzz-nobody');
    await page.getByText(empty).waitFor();
  });
});
