// @vitest-environment node
// The property report job against the local backend: its states, the notice and inbox row, the e-mail with the
// stored report, and what a sign-out or a new job does to a job that is still going.
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendClient } from '../../../core/data/backend_client';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { joinPath } from '../../../platform/files';
import { demoAccounts } from '../../../../../backend/local/test/schema/support';
import {
  PROPERTY,
  startUnitTestBackend,
  type UnitTestBackend,
} from '../../units/data/unit_repository_test_support';
import {
  PropertyReportDeliverySource,
  type ReportFunctionReply,
} from '../data/property_report_delivery_source';
import type { PdfReportService } from '../pdf/pdf_report_service';
import type { PropertyWidePdfExportResult, PropertyWidePdfProgress } from '../pdf/property_wide_export';
import { PropertyPdfExportJobs } from './property_pdf_export_job';
import { PropertyPdfJobController, type PropertyPdfJobDeps } from './property_pdf_job';
import { pickLocalPdfPath } from './property_pdf_job_email';
import { functionErrorMessage } from './property_pdf_job_errors';
import {
  copyPropertyPdfJobState,
  INITIAL_PROPERTY_PDF_JOB_STATE,
  propertyPdfJobDeeplink,
  type PropertyPdfJobState,
} from './property_pdf_job_state';

// Fills in a global WebSocket when the Node running the tests has none; an existing one is kept.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * A header and an end marker without pages are enough here, because the tests compare these bytes
 * and do not render them.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n% job test\n%%EOF\n');
const OWNER_EMAIL = demoAccounts.find((a) => a.role === 'owner')!.email;

let t: UnitTestBackend;
let owner: BackendClient;

/**
 * Each call builds its own client that does not persist its session, so an owner and a client
 * account can be signed in side by side.
 */
async function signedIn(role: 'owner' | 'client'): Promise<BackendClient> {
  const client = createClient(t.fx.backend.url, t.fx.backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  }) as unknown as BackendClient;
  const account = demoAccounts.find((a) => a.role === role)!;
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  // Supabase returns a failed sign-in as a value. Without the throw the tests would go on with a
  // client that has no session.
  if (error) throw error;
  return client;
}

beforeAll(async () => {
  // The backend has to be up first, since signing in reads its address and key from t.
  t = await startUnitTestBackend();
  owner = await signedIn('owner');
}, 60_000);

afterAll(async () => {
  // When the start itself failed, t is still unset and there is nothing to stop.
  await t?.stop();
});

/** An export whose progress and end the test decides. */
class ScriptedExport {
  /**
   * Runs in the order they were started. Ended runs stay in the list, so a test can let an old one
   * report late.
   */
  runs: {
    jobId: string;
    projectId: string;
    progress(p: PropertyWidePdfProgress): void;
    end(r: PropertyWidePdfExportResult): void;
    signal?: AbortSignal;
  }[] = [];
  /**
   * An arrow property, because the harness passes it on as a bare function and a method would lose
   * its this.
   */
  run = (
    jobId: string,
    onProgress: (p: PropertyWidePdfProgress) => void,
    projectId: string,
    _deps: unknown,
    signal?: AbortSignal,
  ) =>
    new Promise<PropertyWidePdfExportResult>((resolve) => {
      // Nothing settles this promise until the test calls end, so a job stays running for as long
      // as a test needs.
      this.runs.push({ jobId, projectId, progress: onProgress, end: resolve, signal });
    });
  get last() {
    // Read this after a start; before the first run it is undefined despite its type.
    return this.runs[this.runs.length - 1]!;
  }
}

/**
 * One controller with the scripted export behind it and records of what it sent out.
 */
interface Harness {
  controller: PropertyPdfJobController;
  exports: ScriptedExport;
  platform: TestPlatform;
  notices: { body: string; payload: string }[];
  /**
   * Bodies given to the e-mail function, in call order. A tweak that replaces callEmailFunction
   * also bypasses this record, unless it pushes to the list itself.
   */
  sent: Record<string, unknown>[];
  setUser(id: string | null): void;
}

/**
 * Collected by the harness, so platforms are disposed even when a test fails halfway.
 */
let platforms: TestPlatform[] = [];
afterEach(() => {
  for (const p of platforms) p.dispose();
  platforms = [];
});

/**
 * Builds a controller whose export is scripted while its delivery goes to the local backend
 * through the given client. The tweak is spread last, so it can replace single delivery steps and
 * leave the others real.
 */
function harness(
  client: BackendClient,
  userId: string,
  tweak: (
    source: PropertyReportDeliverySource,
    sent: Record<string, unknown>[],
  ) => Partial<PropertyPdfJobDeps['delivery']> = () => ({}),
): Harness {
  const exports = new ScriptedExport();
  const platform = createTestPlatform();
  platforms.push(platform);
  const notices: { body: string; payload: string }[] = [];
  const sent: Record<string, unknown>[] = [];
  const source = new PropertyReportDeliverySource(client);
  // The signed-in user as the controller sees it. It is separate from the client's own session,
  // which lets a test make the two differ.
  let user: string | null = userId;
  const delivery: PropertyPdfJobDeps['delivery'] = {
    currentUser: () => source.currentUser(),
    uploadDirect: (p, f) => source.uploadDirect(p, f),
    uploadSigned: (p, tk, f) => source.uploadSigned(p, tk, f),
    callEmailFunction: (body, limit) => {
      // Recorded before the call, so a request the server refuses is in the list as well.
      sent.push(body);
      return source.callEmailFunction(body, limit);
    },
    currentCompanyId: () => source.currentCompanyId(),
    insertInboxNotice: (c, n) => source.insertInboxNotice(c, n),
    ...tweak(source, sent),
  };
  // Each harness gets its own set of runs and not the app's shared one, so a job left running in
  // one test cannot block a start in the next.
  const controller = new PropertyPdfJobController({
    jobs: new PropertyPdfExportJobs(exports.run as never),
    exportDeps: () => ({ service: {} as PdfReportService, repository: {} as never }),
    delivery,
    notifications: {
      showPropertyPdfReady: async (body, payload) => void notices.push({ body, payload }),
    },
    files: platform.files,
    urlLauncher: platform.urlLauncher,
    documentOutput: platform.documentOutput,
    // Read at each call, so a later setUser takes effect.
    sessionUserId: () => user,
  });
  return {
    controller,
    exports,
    platform,
    notices,
    sent,
    // The variable changes before the controller is told, so a look at the session during
    // userChanged already gives the new user.
    setUser(id) {
      user = id;
      controller.userChanged(id);
    },
  };
}

async function ownerId(): Promise<string> {
  return (await owner.auth.getSession()).data.session!.user.id;
}

/**
 * Puts a real file on the test platform, for jobs whose upload has to find bytes at the path the
 * export reports.
 */
async function writePdf(platform: TestPlatform, name: string): Promise<string> {
  const folder = await platform.files.folder('documents');
  await platform.files.makeFolder(folder);
  const path = joinPath(folder, name);
  await platform.files.write(path, new Blob([PDF], { type: 'application/pdf' }));
  return path;
}

/**
 * Polls up to 200 times with 25 ms between checks, about 5 s in all. The check comes before the
 * wait, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('PropertyPdfJobState', () => {
  // The fields that the copy cases clear or replace start out filled, so a lost or wrongly kept
  // value shows up.
  const base: PropertyPdfJobState = {
    ...INITIAL_PROPERTY_PDF_JOB_STATE,
    status: 'ready',
    jobId: 'j1',
    projectId: 'p1',
    combinedPdfPath: '/a.pdf',
    buildingPdfPaths: { 0: '/b0.pdf' },
    buildingLabels: ['A'],
    error: 'old',
    emailDetail: 'x@y.test',
  };

  it.each<[string, Parameters<typeof copyPropertyPdfJobState>[1], Partial<PropertyPdfJobState>]>([
    ['keeps what is not given', {}, { combinedPdfPath: '/a.pdf', error: 'old', emailDetail: 'x@y.test' }],
    [
      'clears both paths even when given, labels stay',
      { clearPaths: true, combinedPdfPath: '/n.pdf' },
      { combinedPdfPath: undefined, buildingPdfPaths: undefined, buildingLabels: ['A'] },
    ],
    ['clears the error even when one is given', { clearError: true, error: 'new' }, { error: undefined }],
    [
      'clears the e-mail detail even when given',
      { clearEmailDetail: true, emailDetail: 'z' },
      { emailDetail: undefined },
    ],
    [
      'replaces given values',
      { status: 'failed', error: 'boom' },
      { status: 'failed', error: 'boom', jobId: 'j1', projectId: 'p1' },
    ],
  ])('copy %s', (_case, changes, expected) => {
    // Only the fields named in a row are compared, so each row lists just what its change is
    // about.
    expect(copyPropertyPdfJobState(base, changes)).toMatchObject(expected);
  });

  it('encodes the job id of its link as a URI component', () => {
    // A blank id is neither trimmed nor refused: the space becomes %20.
    expect(propertyPdfJobDeeplink(' ')).toBe('/property-reports?pdfJob=%20');
    // A UUID has only hex digits and hyphens, so encoding leaves it unchanged.
    const id = crypto.randomUUID();
    expect(propertyPdfJobDeeplink(id)).toBe(`/property-reports?pdfJob=${id}`);
  });

  // An error field wins over a message, and an object with neither is shown as JSON. Empty text
  // stays empty while null stays null, a difference the 202 cases further down depend on.
  it.each<[unknown, string | null]>([
    [{ error: 'SMTP down', message: 'm' }, 'SMTP down'],
    [{ message: 'queued' }, 'queued'],
    [{ other: 1 }, '{"other":1}'],
    ['plain text', 'plain text'],
    ['', ''],
    [null, null],
    [[1, 2], '[1,2]'],
    [42, '42'],
  ])('the function failure text of %j is %j', (data, text) => {
    expect(functionErrorMessage(data)).toBe(text);
  });

  // A non-empty combined path wins. Otherwise the lowest building index with a non-empty path is
  // taken: 1 is empty here, so 2 is picked before 3.
  it.each<[Record<number, string> | undefined, string | undefined, string | undefined]>([
    [{ 0: '/b0.pdf' }, '/all.pdf', '/all.pdf'],
    [{ 2: '/b2.pdf', 1: '', 3: '/b3.pdf' }, undefined, '/b2.pdf'],
    [undefined, '', undefined],
  ])('the file to e-mail of %j and %j is %j', (buildings, combined, picked) => {
    expect(pickLocalPdfPath(buildings, combined)).toBe(picked);
  });
});

describe('PropertyPdfJobController', () => {
  it('starts one job at a time and follows only its own progress', async () => {
    const h = harness(owner, await ownerId());
    expect(await h.controller.start('   ')).toBe('Invalid property');
    // Compared by identity: a refused start leaves the very same state object in place.
    expect(h.controller.state).toBe(INITIAL_PROPERTY_PDF_JOB_STATE);

    // The padded id is accepted, and the state below holds it trimmed.
    expect(await h.controller.start(` ${PROPERTY} `)).toBeNull();
    const running = h.controller.state;
    expect(running).toMatchObject({ status: 'running', projectId: PROPERTY, emailStatus: 'idle' });
    expect(running.jobId).toMatch(/^[0-9a-f-]{36}$/);
    // The scripted run has reported nothing yet, so this first phase comes from the start itself.
    expect(running.progress?.phase).toBe('contactingServer');
    expect(await h.controller.start(PROPERTY)).toBe('already_running_same');
    expect(await h.controller.start(crypto.randomUUID())).toBe('already_running_other');
    // Dismissing has no effect while the job runs; the state object stays the same.
    h.controller.dismissReady();
    expect(h.controller.state).toBe(running);

    h.exports.last.progress({ phase: 'fetchingBuilding', buildingIndex: 0, buildingCount: 2 });
    expect(h.controller.state.progress?.phase).toBe('fetchingBuilding');

    h.exports.last.end({
      mergeFailed: false,
      error: 'Unable to load property report',
      errorKind: 'noReport',
    });
    // The end resolves a promise, so the new state appears a little later and has to be waited
    // for.
    await until(() => h.controller.state.status === 'failed', 'failure');
    expect(h.controller.state).toMatchObject({
      error: 'Unable to load property report',
      errorKind: 'noReport',
    });
    expect(h.controller.state.combinedPdfPath).toBeUndefined();
    expect(h.notices).toHaveLength(0);
    // A late progress value of the ended run changes nothing.
    h.exports.last.progress({ phase: 'mergingPdfs', buildingIndex: 1, buildingCount: 2 });
    expect(h.controller.state.status).toBe('failed');
    // Despite its name, this clears a failed job too.
    h.controller.dismissReady();
    expect(h.controller.state).toBe(INITIAL_PROPERTY_PDF_JOB_STATE);
  });

  it('when ready tells its starter, stores the report and e-mails a link to it', async () => {
    const h = harness(owner, await ownerId());
    await h.controller.start(PROPERTY);
    const jobId = h.controller.state.jobId!;
    const combined = await writePdf(h.platform, 'combined.pdf');
    h.exports.last.end({
      mergeFailed: false,
      combinedPdfPath: combined,
      buildingPdfPaths: { 0: combined },
      buildingLabels: ['Building A'],
      propertyName: 'Maple Court',
    });
    // The notice and the inbox row are checked below without waiting, so the test relies on the
    // e-mail being the last step of the delivery.
    await until(() => h.controller.state.emailStatus === 'sent', 'the e-mail');
    const state = h.controller.state;
    expect(state).toMatchObject({ status: 'ready', propertyName: 'Maple Court', emailDetail: OWNER_EMAIL });
    // One building file gives a final progress of 1 of 1.
    expect(state.progress).toMatchObject({ phase: 'renderingPdf', buildingIndex: 1, buildingCount: 1 });

    // The same route is the payload of the notice and the deeplink of the inbox row. It holds the
    // random job id, so rows of other jobs do not match the query.
    const route = propertyPdfJobDeeplink(jobId);
    expect(h.notices).toEqual([{ body: 'Maple Court — tap to open or share', payload: route }]);
    const rows = await t.fx.owner(
      `select type, title, to_user_id, from_user_id from public.notifications where deeplink = $1`,
      [route],
    );
    expect(rows).toEqual([
      {
        type: 'user_notification',
        title: 'Property PDF ready',
        to_user_id: await ownerId(),
        from_user_id: await ownerId(),
      },
    ]);

    const path = `property-reports/${PROPERTY}/${jobId}-full.pdf`;
    // The whole body is compared, so an additional download_url or app_only value would fail here.
    expect(h.sent.at(-1)).toEqual({
      action: 'send',
      project_id: PROPERTY,
      property_name: 'Maple Court',
      storage_path: path,
      allow_app_fallback: true,
    });
    // Takes the first property report mail to the owner, then picks the link by job id.
    const mail = (await t.fx.backend.ctx.mail.list()).find(
      (m) => m.to === OWNER_EMAIL && m.kind === 'property_report',
    );
    const link = mail!.links.find((l) => l.includes(`${jobId}-full.pdf`))!;
    // Following the link and comparing bytes shows that it leads to the stored file, not merely
    // that a link was sent.
    expect(new Uint8Array(await (await fetch(link)).arrayBuffer())).toEqual(PDF);

    // A share that names another job is refused, so an old link cannot open the current job's
    // file.
    expect(await h.controller.shareReadyPdf({ jobId: crypto.randomUUID() })).toBe(false);
    expect(await h.controller.shareReadyPdf({ jobId })).toBe(true);
    // Building 0 points to the same file as the combined path, so both shares have the same name
    // and differ in their subject.
    expect(await h.controller.shareBuildingPdf(0)).toBe(true);
    // the share sheet's subject: the final file's name without ".pdf", and the building's label
    expect(h.platform.documentOutput.shared.map((d) => [d.name, d.subject])).toEqual([
      ['combined.pdf', 'Maple Court - NSPIRE - Final pictures'],
      ['combined.pdf', 'Building A'],
    ]);
    expect(await h.controller.shareBuildingPdf(3)).toBe(false);
  });

  it('stores through a signed upload when the direct one fails, and names the path written', async () => {
    // Only the direct upload is replaced; the signed upload and the e-mail still reach the local
    // backend.
    const h = harness(owner, await ownerId(), () => ({
      uploadDirect: async () => {
        throw new Error('direct upload refused');
      },
    }));
    await h.controller.start(PROPERTY);
    const jobId = h.controller.state.jobId!;
    // A failed merge that leaves a building file is still delivered.
    h.exports.last.end({
      mergeFailed: true,
      buildingPdfPaths: { 1: await writePdf(h.platform, 'b1.pdf') },
      buildingLabels: ['A', 'B'],
    });
    await until(() => h.controller.state.emailStatus === 'sent', 'the e-mail');
    // Preparing the signed upload goes through the same function as the mail, so both requests are
    // recorded, in this order.
    expect(h.sent.map((b) => b['action'])).toEqual(['prepare_upload', 'send']);
    // The stored name ends in -full.pdf even for a single building's file, and 'Property' fills in
    // because the run gave no property name.
    expect(h.sent[1]).toMatchObject({
      storage_path: `property-reports/${PROPERTY}/${jobId}-full.pdf`,
      property_name: 'Property',
    });
    // No combined file: the first building file is what the share opens.
    expect(await h.controller.shareReadyPdf()).toBe(true);
  });

  // A 202 means the mail did not go out. Its detail is the text from the reply: null data falls
  // back to 'smtp_202', while an empty text is kept.
  it.each<[string, ReportFunctionReply | Error, string]>([
    ['a 202 with a message', { status: 202, data: { message: 'queued' } }, 'queued'],
    ['a 202 without data', { status: 202, data: null }, 'smtp_202'],
    ['a 202 with an empty text', { status: 202, data: '' }, ''],
  ])('shows %s as a failed e-mail', async (_case, reply, detail) => {
    const h = harness(owner, await ownerId(), () => ({
      callEmailFunction: async () => {
        if (reply instanceof Error) throw reply;
        return reply;
      },
    }));
    await h.controller.start(PROPERTY);
    h.exports.last.end({ mergeFailed: false, remoteUrl: 'https://reports.example.test/a.pdf' });
    await until(() => h.controller.state.emailStatus === 'failed', 'the failure');
    expect(h.controller.state.emailDetail).toBe(detail);
  });

  it('asks for an e-mail without a file when nothing could be stored, and the server’s refusal is its detail', async () => {
    const h = harness(owner, await ownerId());
    await h.controller.start(PROPERTY);
    h.exports.last.end({ mergeFailed: false, remoteUrl: 'https://reports.example.test/a.pdf' });
    // The function mails only addresses of this project's storage.
    await until(() => h.controller.state.emailStatus === 'failed', 'the refusal');
    expect(h.sent.at(-1)).toMatchObject({
      download_url: 'https://reports.example.test/a.pdf',
      allow_app_fallback: true,
    });
    // toMatchObject lets additional fields pass, so the absence of app_only needs its own check.
    expect(h.sent.at(-1)).not.toHaveProperty('app_only');
    expect(h.controller.state.emailDetail).toBe('The download address must be a file of this project');
    // With a remote address the share opens it, never a local file.
    expect(await h.controller.shareReadyPdf()).toBe(true);
    expect(h.platform.urlLauncher.opened).toEqual(['https://reports.example.test/a.pdf']);

    const appOnly = harness(owner, await ownerId());
    await appOnly.controller.start(PROPERTY);
    // No file was written at this path and there is no remote address, so neither a stored file
    // nor a link can be mailed and the request becomes app-only.
    appOnly.exports.last.end({ mergeFailed: false, combinedPdfPath: '/gone.pdf' });
    await until(() => appOnly.controller.state.emailStatus === 'sent', 'the app-only e-mail');
    expect(appOnly.sent.at(-1)).toMatchObject({ app_only: true, allow_app_fallback: true });
    expect(appOnly.sent.at(-1)).not.toHaveProperty('storage_path');
  });

  it('drops the job of a user who signed out, and ignores what its run reports later', async () => {
    const h = harness(owner, await ownerId());
    await h.controller.start(PROPERTY);
    const run = h.exports.last;
    h.setUser(null);
    // Checked without waiting: the job is dropped within the userChanged call.
    expect(h.controller.state).toBe(INITIAL_PROPERTY_PDF_JOB_STATE);
    expect(run.signal?.aborted).toBe(true);
    // Stands for an export that still reports after its signal was aborted; neither the progress
    // nor the result may bring the job back.
    run.progress({ phase: 'planning', buildingIndex: 0, buildingCount: 3 });
    run.end({ mergeFailed: false, combinedPdfPath: '/late.pdf', propertyName: 'Late' });
    // There is no condition to poll for when nothing should happen, so a fixed pause gives a late
    // result time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.controller.state).toBe(INITIAL_PROPERTY_PDF_JOB_STATE);
    expect(h.notices).toHaveLength(0);
  });

  it('neither notifies nor e-mails someone who is not the starter', async () => {
    // The starter's session is gone by the time the job ends (another account on the client).
    const client = await signedIn('client');
    // The session id given to the controller is the owner's while the client is signed in as
    // someone else, so the job's starter and the delivering user differ.
    const h = harness(client, await ownerId());
    await h.controller.start(PROPERTY);
    h.exports.last.end({ mergeFailed: false, combinedPdfPath: await writePdf(h.platform, 'c.pdf') });
    await until(() => h.controller.state.emailStatus === 'skipped', 'the skip');
    // The PDF itself is still ready; only its delivery was skipped.
    expect(h.controller.state).toMatchObject({ status: 'ready', emailDetail: 'not_signed_in' });
    expect(h.sent).toHaveLength(0);
    const rows = await t.fx.owner(`select 1 from public.notifications where deeplink = $1`, [
      propertyPdfJobDeeplink(h.controller.state.jobId!),
    ]);
    expect(rows).toHaveLength(0);
  });

  it('keeps a new job’s e-mail status when the delivery of an older job ends late', async () => {
    // A placeholder for the type checker; the promise below replaces it at once, as its executor
    // runs synchronously.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const h = harness(owner, await ownerId(), (source) => ({
      callEmailFunction: async (body, limit) => {
        calls += 1;
        // Only the first delivery is held back. Its 500 reply would turn the e-mail status to
        // failed if it were applied to whichever job is current.
        if (calls === 1) {
          await gate;
          return { status: 500, data: { error: 'late' } };
        }
        return source.callEmailFunction(body, limit);
      },
    }));
    await h.controller.start(PROPERTY);
    h.exports.last.end({ mergeFailed: false, remoteUrl: 'https://reports.example.test/a.pdf' });
    await until(() => calls === 1, 'the first delivery');
    expect(h.controller.state.emailStatus).toBe('sending');
    // A ready job whose e-mail is still being sent does not block a new start.
    await h.controller.start(PROPERTY);
    const second = h.controller.state.jobId;
    release();
    await new Promise((r) => setTimeout(r, 50));
    // Still idle and not failed: the late reply belonged to the first job id.
    expect(h.controller.state).toMatchObject({ jobId: second, status: 'running', emailStatus: 'idle' });
  });
});
