// The property report's delivery by e-mail: the signed upload, the mail with a working download link, and every
// refusal of the function; and that a client portal user of another property gets nothing of this property's
// reports from the backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionsConfig } from '../../src/functions/index.js';
import { COMPANY, PROPERTY, startSchemaFixture, type SchemaFixture, type SignedIn } from './support.js';

const FUNCTION = 'send-property-report-email';
/**
 * A minimal body used as the report file. The first test compares the downloaded bytes with this
 * array, so the upload and the mailed link must both keep the content unchanged.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n% property report\n%%EOF\n');

/**
 * Shared by all tests here, mailbox and storage included. Tests therefore take a fresh UUID for
 * each file they store and compare mail counts with an earlier count instead of assuming an empty
 * mailbox.
 */
let f: SchemaFixture;
/** A client portal user of the same company whose client is not linked to the property. */
let otherClient: SignedIn;
/**
 * Stays undefined when the setup fails before the directory is made, which is why the teardown
 * tests it first.
 */
let secretsDir: string;

beforeAll(async () => {
  f = await startSchemaFixture();
  // The new client belongs to the same company but gets no link to the property, so a refusal of
  // its user comes from the missing link and not from a company boundary.
  const [row] = await f.owner(
    "insert into public.clients (company_id, name) values ($1, 'Cedar Lane Owners') returning id",
    [COMPANY],
  );
  otherClient = await f.createAccount({
    email: 'cedar.client@example.test',
    role: 'client',
    companyId: COMPANY,
    clientId: String(row!.id),
  });
  secretsDir = await mkdtemp(nodePath.join(tmpdir(), 'quorvel-report-mail-'));
  // Points the running backend at a settings file that does not exist yet. The mail limit test
  // writes it later, so the tests before it run without any settings from this file.
  Object.assign(f.backend.ctx.config as FunctionsConfig, {
    functionsEnvFile: nodePath.join(secretsDir, 'functions.env'),
  });
}, 120_000);

afterAll(async () => {
  // The optional call covers a fixture that failed to start; without it the teardown would raise a
  // second error on top of the real one.
  await f?.backend.stop();
  if (secretsDir) await rm(secretsDir, { recursive: true, force: true });
});

/**
 * Turns both outcomes of a function call into one shape, status plus body, so that tests can
 * compare refusals as plain values. The Supabase client reports a non-2xx answer as an error whose
 * context is the raw Response; the status and the JSON body are read from there.
 */
async function call(client: SupabaseClient, body: Record<string, unknown>) {
  const { data, error, response } = await client.functions.invoke(FUNCTION, { body });
  if (!error) return { status: response?.status ?? 200, body: data as Record<string, unknown> };
  const context = (error as { context?: Response }).context;
  // An error without a response means there is no answer to compare, so it is thrown and fails the
  // test instead of passing for a refusal.
  if (!context) throw error;
  return { status: context.status, body: (await context.json()) as Record<string, unknown> };
}

const bucket = (client: SupabaseClient) => client.storage.from('inspection-photos');
const pdf = (text: string) => new Blob([new TextEncoder().encode(text)], { type: 'application/pdf' });
/**
 * Stores directly, without a signed upload. Because upsert is on, a path already taken becomes an
 * attempt to replace the file, so a failure there speaks about the right to replace and not about
 * a mere duplicate. The error is returned, not thrown, for the caller to check.
 */
const store = (client: SupabaseClient, path: string, text: string) =>
  bucket(client).upload(path, pdf(text), {
    contentType: 'application/pdf',
    cacheControl: '3600',
    upsert: true,
  });
/**
 * Reads through the fixture's service client and not the user under test, so the content can be
 * checked after that user was refused. A failed download throws.
 */
async function stored(path: string): Promise<string> {
  const { data, error } = await bucket(f.service).download(path);
  if (error) throw error;
  return data.text();
}

async function mailsTo(email: string) {
  return (await f.backend.ctx.mail.list()).filter((m) => m.to === email && m.kind === 'property_report');
}

describe('send-property-report-email', () => {
  it('prepares a signed upload of the app’s own path, then mails a link that downloads the PDF', async () => {
    const jobId = crypto.randomUUID();
    const prepared = await call(f.as.owner.client, {
      action: 'prepare_upload',
      project_id: PROPERTY,
      job_id: jobId,
    });
    expect(prepared.status).toBe(200);
    // The request named only the property and the job, so the function must build this path
    // itself: the property's folder, then the job id with "-full.pdf".
    const path = `property-reports/${PROPERTY}/${jobId}-full.pdf`;
    expect(prepared.body.path).toBe(path);
    const upload = await f.as.owner.client.storage
      .from('inspection-photos')
      .uploadToSignedUrl(path, String(prepared.body.token), new Blob([PDF], { type: 'application/pdf' }));
    expect(upload.error).toBeNull();

    const sent = await call(f.as.owner.client, {
      action: 'send',
      project_id: PROPERTY,
      property_name: 'Maple <Court>',
      storage_path: path,
      allow_app_fallback: true,
      // The recipient is the caller; a named one is not obeyed.
      to: 'someone.else@example.test',
    });
    expect(sent.status).toBe(200);
    expect(await mailsTo('someone.else@example.test')).toHaveLength(0);
    const [mail] = await mailsTo('owner@demo.quorvel.test');
    expect(mail?.subject).toContain('Maple <Court>');
    // The name is escaped in the HTML body, "<" becoming "&#60;", while the subject is plain text
    // and keeps the characters as typed.
    expect(mail?.html).toContain('Maple &#60;Court&#62;');
    const link = mail!.links.find((l) => l.includes('/storage/v1/object/sign/'));
    expect(link).toBeDefined();
    // A plain fetch carries no session, so the signed link alone has to open the file, as it must
    // for someone reading the mail.
    const download = await fetch(link!);
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(PDF);
  });

  it('lets the linked client upload directly and mails the report, or the news alone when nothing is stored', async () => {
    const path = `property-reports/${PROPERTY}/${crypto.randomUUID()}-full.pdf`;
    const upload = await f.as.client.client.storage
      .from('inspection-photos')
      .upload(path, new Blob([PDF], { type: 'application/pdf' }), {
        contentType: 'application/pdf',
        cacheControl: '3600',
        upsert: true,
      });
    expect(upload.error).toBeNull();
    // Other tests may already have mailed this address, so the check below expects two more than
    // this count: one mail with the stored report and one with the news alone.
    const before = (await mailsTo('client@demo.quorvel.test')).length;
    expect(
      (await call(f.as.client.client, { action: 'send', project_id: PROPERTY, storage_path: path })).status,
    ).toBe(200);
    const appOnly = await call(f.as.client.client, {
      action: 'send',
      project_id: PROPERTY,
      property_name: 'Maple Court',
      allow_app_fallback: true,
      app_only: true,
    });
    expect(appOnly.status).toBe(200);
    const mails = await mailsTo('client@demo.quorvel.test');
    expect(mails).toHaveLength(before + 2);
    expect(mails[0]!.text).toContain('Open Quorvel and go to Reports');
  });

  it('mails a download address only when it is a file of this project’s storage', async () => {
    // This test stores no x.pdf, yet the answer is 200: an address inside the property's report
    // folder is accepted here, whereas a storage_path without a file is answered with 404 in a
    // later test.
    const own = `${f.backend.url}/storage/v1/object/public/inspection-photos/property-reports/${PROPERTY}/x.pdf`;
    expect(
      (await call(f.as.admin.client, { action: 'send', project_id: PROPERTY, download_url: own })).status,
    ).toBe(200);
  });

  // Each row gives a case name, a client, the request body and the expected status: 401 without a
  // session, 403 for a user lacking the right, 400 for a request that is wrong in itself. The
  // clients are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has set the fixture.
  it.each<[string, () => SupabaseClient, Record<string, unknown>, number]>([
    ['nobody signed in', () => f.backend.anonClient(), { action: 'send', app_only: true }, 401],
    ['a supervisor', () => f.as.supervisor.client, { action: 'send', app_only: true }, 403],
    ['a worker', () => f.as.worker.client, { action: 'prepare_upload', job_id: crypto.randomUUID() }, 403],
    ['an administrator of another company', () => f.stranger.client, { action: 'send', app_only: true }, 403],
    ['a client of another property', () => otherClient.client, { action: 'send', app_only: true }, 403],
    [
      'a client of another property preparing an upload',
      () => otherClient.client,
      { action: 'prepare_upload', job_id: crypto.randomUUID() },
      403,
    ],
    [
      'a path of another property',
      () => f.as.owner.client,
      { action: 'send', storage_path: `property-reports/${crypto.randomUUID()}/a.pdf` },
      400,
    ],
    [
      'a photo of the property',
      () => f.as.owner.client,
      { action: 'send', storage_path: `${PROPERTY}/photo.jpg` },
      400,
    ],
    [
      'a path leaving the property’s folder',
      () => f.as.owner.client,
      { action: 'send', storage_path: `property-reports/${PROPERTY}/../other/a.pdf` },
      400,
    ],
    [
      'a download address elsewhere',
      () => f.as.owner.client,
      { action: 'send', download_url: 'https://files.example.test/report.pdf' },
      400,
    ],
    ['a job that is no id', () => f.as.owner.client, { action: 'prepare_upload', job_id: '../x' }, 400],
    ['an unknown action', () => f.as.owner.client, { action: 'forward' }, 400],
    ['nothing to send', () => f.as.owner.client, { action: 'send' }, 400],
  ])('refuses %s', async (_case, client, body, status) => {
    // The property id is the default for every row; a row's own fields are spread after it and
    // would win over it.
    const answer = await call(client(), { project_id: PROPERTY, ...body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('answers 404 for a report file that was never stored, and mails nothing', async () => {
    const before = (await f.backend.ctx.mail.list()).length;
    // The path has the right form and lies in the caller's own property, so it gets past the
    // checks that answer 400, and the fresh UUID makes sure that no file is there.
    const answer = await call(f.as.owner.client, {
      action: 'send',
      project_id: PROPERTY,
      storage_path: `property-reports/${PROPERTY}/${crypto.randomUUID()}-full.pdf`,
    });
    expect(answer.status).toBe(404);
    // Counts the whole mailbox, not one recipient, so a mail sent to anybody would show.
    expect((await f.backend.ctx.mail.list()).length).toBe(before);
  });
});

describe('who may replace a stored report', () => {
  it('a client signs and stores no report over one someone else stored, but replaces their own', async () => {
    const staffJob = crypto.randomUUID();
    const staffPath = `property-reports/${PROPERTY}/${staffJob}-full.pdf`;
    expect((await store(f.as.owner.client, staffPath, '%PDF-1.4 by the owner')).error).toBeNull();

    // The client can list the folder and so learns the staff job's id.
    const listed = await bucket(f.as.client.client).list(`property-reports/${PROPERTY}`);
    expect(listed.data?.map((o) => o.name)).toContain(`${staffJob}-full.pdf`);
    // Knowing the job id is not enough: the path is taken by a file of another user, so no token
    // is issued and the answer is 409.
    expect(
      await call(f.as.client.client, { action: 'prepare_upload', project_id: PROPERTY, job_id: staffJob }),
    ).toEqual({ status: 409, body: { error: 'Another report is stored at this path' } });
    expect((await store(f.as.client.client, staffPath, '%PDF-1.4 forged by client')).error).not.toBeNull();
    // The refusal alone would not show that the file was left untouched, so its content is read
    // back as well.
    expect(await stored(staffPath)).toBe('%PDF-1.4 by the owner');

    // The client's own report: stored directly, again directly, and again through a signed upload.
    const ownJob = crypto.randomUUID();
    const ownPath = `property-reports/${PROPERTY}/${ownJob}-full.pdf`;
    expect((await store(f.as.client.client, ownPath, '%PDF-1.4 first')).error).toBeNull();
    expect((await store(f.as.client.client, ownPath, '%PDF-1.4 second')).error).toBeNull();
    // The path is taken here too, but by the caller's own file, so the answer is 200 with a token
    // where the staff job gave 409.
    const prepared = await call(f.as.client.client, {
      action: 'prepare_upload',
      project_id: PROPERTY,
      job_id: ownJob,
    });
    expect(prepared).toMatchObject({ status: 200, body: { path: ownPath } });
    const signed = await bucket(f.as.client.client).uploadToSignedUrl(
      ownPath,
      String(prepared.body.token),
      pdf('%PDF-1.4 third'),
    );
    expect(signed.error).toBeNull();
    expect(await stored(ownPath)).toBe('%PDF-1.4 third');
    // ...and the file stays the client's, so a resend may store it once more.
    expect(
      (await call(f.as.client.client, { action: 'prepare_upload', project_id: PROPERTY, job_id: ownJob }))
        .status,
    ).toBe(200);

    // Staff, who may replace it directly, get no signed upload over it either; nor does another client.
    expect(
      (await call(f.as.owner.client, { action: 'prepare_upload', project_id: PROPERTY, job_id: ownJob }))
        .status,
    ).toBe(409);
    // This user has no right to the property at all and gets 403, not the 409 that would tell them
    // a report is stored at the path.
    expect(
      (await call(otherClient.client, { action: 'prepare_upload', project_id: PROPERTY, job_id: ownJob }))
        .status,
    ).toBe(403);
    expect(await stored(ownPath)).toBe('%PDF-1.4 third');
  });

  it('a signed upload for a free path stores no file that someone stored there meanwhile', async () => {
    const job = crypto.randomUUID();
    const path = `property-reports/${PROPERTY}/${job}-full.pdf`;
    const prepared = await call(f.as.client.client, {
      action: 'prepare_upload',
      project_id: PROPERTY,
      job_id: job,
    });
    expect(prepared.status).toBe(200);
    // The order matters: the token is issued while the path is free, and the owner's file arrives
    // before the token is used. The late upload must then fail, so the check made when preparing
    // cannot be the only one.
    expect((await store(f.as.owner.client, path, '%PDF-1.4 by the owner')).error).toBeNull();
    const late = await bucket(f.as.client.client).uploadToSignedUrl(
      path,
      String(prepared.body.token),
      pdf('%PDF-1.4 forged by client'),
    );
    expect(late.error).not.toBeNull();
    expect(await stored(path)).toBe('%PDF-1.4 by the owner');
  });
});

describe('report mails', () => {
  it('are limited per user and per company within the hour', async () => {
    // The backend is already running, so these limits take effect only because the function picks
    // up the file's content after this write.
    await writeFile(
      (f.backend.ctx.config as FunctionsConfig).functionsEnvFile!,
      'REPORT_MAILS_PER_HOUR=2\nREPORT_COMPANY_MAILS_PER_HOUR=3\n',
    );
    // Earlier tests have sent report mails too; their records would use up the small limits before
    // this test begins.
    await f.owner('delete from private.function_requests');
    const send = (client: SupabaseClient) =>
      call(client, { action: 'send', project_id: PROPERTY, property_name: 'Maple Court', app_only: true });
    try {
      // With limits of 2 per user and 3 per company, the owner's two mails fill the personal limit
      // and leave one company slot. The third is refused with the message for the user, not the
      // company.
      expect((await send(f.as.owner.client)).status).toBe(200);
      expect((await send(f.as.owner.client)).status).toBe(200);
      expect(await send(f.as.owner.client)).toEqual({
        status: 429,
        body: { error: 'Too many report e-mails. Try again in a while.' },
      });
      // Five requests compete for the one company slot left, so exactly one may succeed even
      // though the administrator's own limit is 2. Counting and recording must act as one step, or
      // several requests could see the same free slot. Sorting removes the arbitrary order of the
      // answers.
      const atOnce = await Promise.all(Array.from({ length: 5 }, () => send(f.as.admin.client)));
      expect(atOnce.map((a) => a.status).sort()).toEqual([200, 429, 429, 429, 429]);
      // The client has sent nothing in this window, so the refusal can come only from the company
      // limit, and its message says so.
      expect(await send(f.as.client.client)).toEqual({
        status: 429,
        body: { error: 'Your company has sent its report e-mails for this hour. Try again later.' },
      });
      // A request refused for its rights takes no slot.
      expect((await send(f.stranger.client)).status).toBe(403);
      const counted = await f.owner(
        "select count(*)::int as n from private.function_requests where kind = 'report_email'",
      );
      // Two from the owner and one from the administrator. The requests answered with 429 or 403
      // left no record, so repeated attempts do not prolong a block.
      expect(counted[0]!.n).toBe(3);
    } finally {
      // Runs even when an assertion fails, so that neither the small limits nor the records carry
      // over to later tests.
      await writeFile((f.backend.ctx.config as FunctionsConfig).functionsEnvFile!, '');
      await f.owner('delete from private.function_requests');
    }
  });
});

describe('a client portal user of another property', () => {
  it('reads nothing the property report reads and may not store its report', async () => {
    const { client } = otherClient;
    // The property is itself a row of inspections, found by its own id; inspections of its units
    // are rows of the same table that refer to it through project_id, queried further down.
    const root = await client.from('inspections').select('id').eq('id', PROPERTY);
    // An empty list, not an error: row filtering hides the data. A failed query would give null
    // and not pass this check.
    expect(root.data).toEqual([]);
    const units = await client.from('units').select('id').eq('project_id', PROPERTY);
    expect(units.data).toEqual([]);
    const unitInspections = await client.from('inspections').select('id').eq('project_id', PROPERTY);
    expect(unitInspections.data).toEqual([]);
    const rollup = await client.rpc('repair_deficiency_severity_counts_for_project', {
      p_project_id: PROPERTY,
    });
    // Accepts null as well as an empty list, since either way no counts reach the user.
    expect(rollup.data ?? []).toEqual([]);
    const upload = await client.storage
      .from('inspection-photos')
      .upload(`property-reports/${PROPERTY}/${crypto.randomUUID()}-full.pdf`, new Blob([PDF]), {
        contentType: 'application/pdf',
        upsert: true,
      });
    expect(upload.error).not.toBeNull();
  });

  // The counterpart to the test above: the property row exists and a linked client can read it, so
  // the empty answer there comes from missing rights and not from missing data.
  it('while the linked client reads the same property', async () => {
    const root = await f.as.client.client.from('inspections').select('id').eq('id', PROPERTY);
    expect(root.data).toEqual([{ id: PROPERTY }]);
    const rollup = await f.as.client.client.rpc('repair_deficiency_severity_counts_for_project', {
      p_project_id: PROPERTY,
    });
    expect(rollup.error).toBeNull();
  });
});
