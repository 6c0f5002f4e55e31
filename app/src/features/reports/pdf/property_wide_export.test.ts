// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTestFiles } from '../../../platform/testing/files';
import type { UrlLauncher } from '../../../platform/url_launcher';
import { afterThisTest } from '../../../test/teardown';
import {
  PROPERTY,
  startUnitTestBackend,
  type UnitTestBackend,
} from '../../units/data/unit_repository_test_support';
import { ReportRepository } from '../data/report_repository';
import { fetchPhoto, PHOTO_STOPPED_PDF_MESSAGE, type PhotoFetch } from './pdf_photo_loader';
import { PdfReportService } from './pdf_report_service';
import type { PdfJobCancel, PdfJobRequest } from './pdf_worker_protocol';
import { inThreadPdfWorker, jpegOf, keepPageImage, readPdf, startPhotoServer } from './pdf_test_support';
import {
  overallFraction,
  propertyNspireFinalPicturesPdfFileName,
  runPropertyWidePdfExport,
  safePdfFileSegment,
  type PropertyWidePdfProgress,
} from './property_wide_export';

/** The seed's property of four buildings. */
const RIVERSIDE = 'e0000000-0000-4000-8000-000000000002';

// `??=` leaves a WebSocket the runtime already has and takes the one from `ws` only where Node has
// none. It runs as the module loads, so it is in place before `beforeAll` starts the backend.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * One backend serves all tests of the file, so rows a test adds stay visible to later ones; a test
 * that needs its own data makes a new property.
 */
let t: UnitTestBackend;

beforeAll(async () => {
  t = await startUnitTestBackend();
}, 60_000);

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` has failed; `t` is then still undefined, and the `?.`
  // keeps a second error from covering the first.
  await t?.stop();
});

/** The seed's photo addresses name the usual local port; they are answered by a photo server of this test. */
const SEED_PHOTO_ORIGIN = 'http://127.0.0.1:54321';

/**
 * Gives a test its own photo server, service, files and repository over the shared backend.
 * `failing` is asked with the request's path, not its full address, and a true answer turns that
 * photo into a 404.
 */
async function setUp(options: { failing?: (url: string) => boolean } = {}) {
  const photo = await jpegOf(1280, 1707);
  const server = await startPhotoServer((request, response) => {
    if (options.failing?.(request.url ?? '')) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
  });
  // Only the origin is swapped; the path stays as stored, so `failing` can pick out a single photo
  // by its path.
  const fetch: PhotoFetch = (url, signal) =>
    fetchPhoto(url.replace(SEED_PHOTO_ORIGIN, server.url('')), signal);
  // The `sleep` handed in resolves at once, so a wait that goes through it costs the test no time.
  const startWorker = inThreadPdfWorker({ fetch, sleep: async () => undefined });
  /** The kinds of the jobs handed to the PDF worker, in order. */
  const workerJobs: string[] = [];
  const service = new PdfReportService(() => {
    const worker = startWorker();
    // The original must be bound before the next statement replaces `postMessage`; looked up
    // later, `post` would be the wrapper itself and call itself without end.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message: PdfJobRequest | PdfJobCancel) => {
      // A cancel message has no `job`, so it is passed on without being recorded; reading its kind
      // would throw.
      if (!message.cancel) workerJobs.push(message.job.kind);
      post(message);
    };
    return worker;
  }, null);
  afterThisTest(() => service.dispose());
  const files = createTestFiles();
  afterThisTest(() => files.dispose());
  const { client } = await t.recordingClient('owner');
  // With neither address given, the runs on this repository are offered no server file and make
  // their PDF on the device.
  const repository = new ReportRepository(client, {
    rendererUrl: () => undefined,
    backendUrl: () => undefined,
  });
  const opened: string[] = [];
  const urlLauncher: UrlLauncher = {
    canOpen: async () => true,
    // The comma expression notes the address and still answers true, as a launcher that succeeded
    // would.
    open: async (url) => (opened.push(url), true),
  };
  return { server, service, files, repository, urlLauncher, opened, workerJobs };
}

describe('the property-wide findings PDF of the seed property', () => {
  it('is made building by building, numbered across buildings, with every section in the report order', async () => {
    const { service, files, repository, urlLauncher } = await setUp();
    const progress: PropertyWidePdfProgress[] = [];
    const result = await runPropertyWidePdfExport('job-1', (value) => progress.push(value), PROPERTY, {
      service,
      repository,
      files,
      urlLauncher,
    });
    expect(result.error).toBeUndefined();
    expect(result.combinedPdfPath).toMatch(/property_pdf_jobs\/job-1\/.* - NSPIRE - Final pictures\.pdf$/);

    const report = (await repository.fetchPropertyWideReport(PROPERTY))!;
    const buckets = await repository.fetchPropertyWidePdfBuckets(PROPERTY);
    // Flattened in report order, so a deficiency's position here plus one is the number expected
    // on its starting page.
    const groups = report.units.flatMap((unit) => unit.groups.map((group) => ({ unit, group })));
    expect(groups.length).toBeGreaterThan(0);
    const bytes = new Uint8Array(await (await files.read(result.combinedPdfPath!)).arrayBuffer());
    const pages = await readPdf(bytes);
    await keepPageImage(bytes, 2, 'property-wide-first-deficiency');

    expect(pages[0]!.text).toContain('NSPIRE FINDINGS');
    expect(pages.every((page) => page.outside.length === 0)).toBe(true);
    // Each deficiency starts its own page; the body pages count on from the cover across building files.
    const starts = pages
      .map((page, index) => ({ index, match: /Building: (.+?) - (.+?) (\d+)\. /.exec(page.text) }))
      .filter((entry) => entry.match);
    // With three deficiencies this expects [1, 2, 3]. A number that started over in a later
    // building, or a deficiency without its own starting page, would break the sequence.
    expect(starts.map((entry) => Number(entry.match![3]))).toEqual(groups.map((_, i) => i + 1));
    // Sorted plan order and report order agree: the deficiencies follow the buildings of the plan.
    const planOrder = buckets.flatMap((bucket) =>
      report.units.filter((unit) => unit.buildingName === bucket.label || buckets.length === 1),
    );
    // Compared as sets because a unit with several deficiencies starts several pages but stands
    // once in the plan.
    expect(new Set(starts.map((entry) => entry.match![2]))).toEqual(
      new Set(planOrder.map((unit) => unit.unitName)),
    );
    // The cover is page 0 of the array and takes no number, so the page after it has to end in " -
    // 1".
    pages.slice(1).forEach((page, index) => expect(page.text).toMatch(new RegExp(` - ${index + 1}$`)));
    expect(pages[1]!.text).toMatch(/All units/);
    // A deficiency shows at most 15 photos of phase "after" and at most 15 of the others, counted
    // separately: 20 before and 3 after give 15 + 3 = 18.
    const shown = groups.reduce(
      (sum, { group }) =>
        sum +
        Math.min(15, group.photos.filter((p) => p.phase !== 'after').length) +
        Math.min(15, group.photos.filter((p) => p.phase === 'after').length),
      0,
    );
    expect(pages.reduce((sum, page) => sum + page.images, 0)).toBe(shown);
    for (const label of ['Description:', 'Date:', 'Deficiency score:', 'Severity rating:', 'Material:']) {
      expect(pages[1]!.text).toContain(label);
    }

    // The steps come in the run's order and the bar never goes back.
    const phases = [...new Set(progress.map((value) => value.phase))];
    // A set keeps the order of first insertion, so the list holds the phases in the order they
    // first appeared, however often they were reported.
    expect(phases[0]).toBe('contactingServer');
    expect(phases.at(-1)).toBe('renderingPdf');
    expect(progress.at(-1)!.combinedPdfPath).toBe(result.combinedPdfPath);
    const fractions = progress.map(overallFraction);
    // `slice(1)` shifts the list by one, so `fractions[index]` is the value just before. For one
    // building the bar runs 0, 0.05, 0.35/2.2 = 0.159, up to 0.9/2.2 = 0.409 when rendered, then
    // 1/2.2 = 0.455 as merging starts, and 1 at the end.
    fractions
      .slice(1)
      .forEach((value, index) => expect(value).toBeGreaterThanOrEqual(fractions[index]! - 1e-9));
    expect(progress.some((value) => (value.deficiencyDone ?? 0) > 0)).toBe(true);
  }, 120_000);

  it('joins the building files of a property of four buildings in the worker, two at a time', async () => {
    const { service, files, repository, urlLauncher, workerJobs } = await setUp();
    const result = await runPropertyWidePdfExport('job-4', () => undefined, RIVERSIDE, {
      service,
      repository,
      files,
      urlLauncher,
    });
    // A failed join does not set `error`; the run still ends with its building files and only this
    // flag tells, so it is checked by itself.
    expect(result.mergeFailed).toBe(false);
    const buildingFiles = Object.values(result.buildingPdfPaths ?? {});
    expect(buildingFiles).toHaveLength(4);
    // the page's thread reads and writes the files; each join is the worker's
    expect(workerJobs.filter((kind) => kind === 'merge')).toHaveLength(3);
    const pagesOf = async (path: string) =>
      (await readPdf(new Uint8Array(await (await files.read(path)).arrayBuffer()))).length;
    let sum = 0;
    for (const path of buildingFiles) sum += await pagesOf(path);
    // Equal sums show that joining neither drops nor adds a page; the cover is already counted in
    // the first building's file.
    expect(await pagesOf(result.combinedPdfPath!)).toBe(sum);
  }, 120_000);

  it('stops when cancelled midway and makes the whole file when started again', async () => {
    const { service, files, repository, urlLauncher } = await setUp();
    const controller = new AbortController();
    const deps = { service, repository, files, urlLauncher };
    const seen: PropertyWidePdfProgress[] = [];
    const cancelled = await runPropertyWidePdfExport(
      'job-a',
      (value) => {
        seen.push(value);
        // Aborting from inside the progress callback stops the run while the worker is still busy
        // with the building. Further calls of `abort` have no effect.
        if ((value.deficiencyDone ?? 0) >= 1) controller.abort();
      },
      PROPERTY,
      deps,
      controller.signal,
    );
    // Cancelling is not a failure: the result carries no error text, no error kind and no paths.
    expect(cancelled).toEqual({ mergeFailed: false, cancelled: true });
    expect(seen.some((value) => value.phase === 'mergingPdfs')).toBe(false);
    const folder = `${await files.folder('documents')}/property_pdf_jobs/job-a`;
    // The folder is made before the first building is read, but a file is written only after the
    // check that follows rendering, so a run stopped during its first building leaves the folder
    // empty.
    expect((await files.list(folder)).map((entry) => entry.name)).toEqual([]);

    // The same service and files are used again, to show that a cancelled job does not spoil the
    // next one. The signal is left out because an aborted one would end this run at its first
    // check.
    const again = await runPropertyWidePdfExport('job-b', () => undefined, PROPERTY, deps);
    expect(again.error).toBeUndefined();
    const pages = await readPdf(
      new Uint8Array(await (await files.read(again.combinedPdfPath!)).arrayBuffer()),
    );
    expect(pages[0]!.text).toContain('NSPIRE FINDINGS');
    expect(pages.length).toBeGreaterThan(1);
  }, 120_000);

  it('stops on a photo that cannot be loaded, naming building, unit and deficiency', async () => {
    // Read before `setUp`, since the photo server must know which path to refuse when it is
    // created.
    const report = (await new ReportRepository(
      (await t.recordingClient('owner')).client,
    ).fetchPropertyWideReport(PROPERTY))!;
    const unit = report.units[0]!;
    const target = new URL(unit.groups[0]!.photos[0]!.imageUrl.trim()).pathname;
    const { service, files, repository, urlLauncher } = await setUp({ failing: (path) => path === target });
    const result = await runPropertyWidePdfExport('job-f', () => undefined, PROPERTY, {
      service,
      repository,
      files,
      urlLauncher,
    });
    expect(result.errorKind).toBe('photo');
    expect(result.combinedPdfPath).toBeUndefined();
    // The text is two lines: the fixed message, then the loader's own message, which names the
    // place of the photo.
    const [first, second] = result.error!.split('\n');
    expect(first).toBe(PHOTO_STOPPED_PDF_MESSAGE);
    expect(second).toContain(`${unit.buildingName} · ${unit.unitName} · `);
    expect(second).toContain(' — ');
  }, 120_000);

  it('opens a server’s file when one is offered for a property of at most one building, making none', async () => {
    const { service, files, repository, urlLauncher, opened } = await setUp();
    // Spreading a class instance copies its own properties but not the methods of its prototype,
    // so the four methods the export calls are given by name. The two real ones are bound so that
    // `this` stays the repository.
    const served = {
      ...repository,
      // An empty plan counts as at most one building, which is the condition for asking the server
      // for its file.
      fetchPropertyWidePdfBuckets: async () => [],
      propertyWideReportDownloadUrl: async () => ' https://files.example/report.pdf ',
      fetchPropertyWideReport: repository.fetchPropertyWideReport.bind(repository),
      fetchPropertyWideReportForUnitIds: repository.fetchPropertyWideReportForUnitIds.bind(repository),
    };
    const result = await runPropertyWidePdfExport('job-s', () => undefined, PROPERTY, {
      service,
      repository: served,
      files,
      urlLauncher,
    });
    expect(result).toEqual({ remoteUrl: 'https://files.example/report.pdf', mergeFailed: false });
    expect(opened).toEqual(['https://files.example/report.pdf']);
    // The run returns before it makes the jobs folder, so a served file leaves nothing on the
    // device.
    expect(await files.exists(`${await files.folder('documents')}/property_pdf_jobs`)).toBe(false);

    // The launcher here says it can open anything, so the refusal must come from the address
    // check. A refused address ends the run; it does not fall back to making the PDF.
    const refused = await runPropertyWidePdfExport('job-j', () => undefined, PROPERTY, {
      service,
      repository: { ...served, propertyWideReportDownloadUrl: async () => 'javascript:alert(1)' },
      files,
      urlLauncher,
    });
    expect(refused.error).toBe('Unable to open report URL');
    expect(
      await runPropertyWidePdfExport('job-e', () => undefined, '  ', {
        service,
        repository,
        files,
        urlLauncher,
      }),
    ).toMatchObject({ error: 'Invalid property', errorKind: 'invalidProperty' });
  }, 60_000);
});

describe('a property of several buildings', () => {
  it('gives each building its own file, numbers on across them and joins them into one', async () => {
    // A property of two buildings: one unit with two photos in the first, two units with one each in the second.
    const property = await t.newProperty();
    // `Promise.all` keeps the order of its input, so `a` is Building A whichever insert finishes
    // first; `order` is also stored as the display order the plan is expected to follow.
    const [a, b] = await Promise.all(
      ['Building A', 'Building B'].map(async (name, order) => {
        const [row] = await t.fx.owner(
          `insert into public.buildings (company_id, project_id, name, display_order)
           values ('c0000000-0000-4000-8000-000000000001', $1, $2, $3) returning id`,
          [property, name, order],
        );
        return String(row!.id);
      }),
    );
    // Adds a unit with one completed inspection and one section holding all its photos, which the
    // report shows as a single deficiency.
    const addUnit = async (buildingId: string, name: string, photosCount: number) => {
      const unitId = await t.newUnit(property, { buildingId, fields: { name } });
      const inspection = await t.newInspection(unitId, { status: 'completed' });
      const [section] = await t.fx.owner(
        `insert into public.inspection_sections (company_id, inspection_id, name)
         values ('c0000000-0000-4000-8000-000000000001', $1, 'Kitchen') returning id`,
        [inspection],
      );
      for (let i = 0; i < photosCount; i++) {
        await t.fx.owner(
          `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type, status)
           values ('c0000000-0000-4000-8000-000000000001', $1, $2, $3, 'before', 'active')`,
          [section!.id, inspection, `${SEED_PHOTO_ORIGIN}/p/${name}-${i}.jpg`],
        );
      }
    };
    await addUnit(a!, 'A-1', 2);
    await addUnit(b!, 'B-1', 1);
    await addUnit(b!, 'B-2', 1);
    const { service, files, repository, urlLauncher } = await setUp();
    const progress: PropertyWidePdfProgress[] = [];
    const result = await runPropertyWidePdfExport('job-m', (value) => progress.push(value), property, {
      service,
      repository,
      files,
      urlLauncher,
    });
    expect(result.error).toBeUndefined();
    expect(result.mergeFailed).toBe(false);
    expect(result.buildingLabels).toEqual(['Building A', 'Building B']);
    // The keys are positions in the plan, turned into strings by `Object.keys`, not building ids.
    expect(Object.keys(result.buildingPdfPaths!)).toEqual(['0', '1']);
    expect(result.buildingPdfPaths![1]).toMatch(/property-report-[A-Za-z0-9_-]+-Building-B-\d+\.pdf$/);
    const merging = progress.filter((value) => value.phase === 'mergingPdfs');
    // Two files need one join. `buildingIndex` equals the building count here, one past the last
    // position, because no building is being worked on any more.
    expect(merging[0]).toMatchObject({ mergeDone: 0, mergeTotal: 1, buildingIndex: 2 });
    const second = await readPdf(
      new Uint8Array(await (await files.read(result.buildingPdfPaths![1]!)).arrayBuffer()),
    );
    // Building A used up number 1, so the second file starts at 2 although it is rendered as a
    // document of its own.
    expect(second[0]!.text).toMatch(/^Building: Building B - B-1 2\. /);
    expect(second[0]!.text).not.toContain('NSPIRE FINDINGS');
    const all = await readPdf(
      new Uint8Array(await (await files.read(result.combinedPdfPath!)).arrayBuffer()),
    );
    expect(all).toHaveLength(4);
    expect(all.slice(1).map((page) => /(\d+)\. /.exec(page.text)?.[1])).toEqual(['1', '2', '3']);
    // Building A's file has two pages, one of them the cover, so only one is added to the page
    // offset and Building B goes on at 2. Page and deficiency numbers agree because each
    // deficiency here fits on one page.
    expect(all.slice(1).map((page) => / - (\d+)$/.exec(page.text)?.[1])).toEqual(['1', '2', '3']);
    expect(all.slice(1).map((page) => page.images)).toEqual([2, 1, 1]);
  }, 120_000);
});

describe('names and the bar of the property-wide export', () => {
  // Forbidden characters are removed before spaces are collapsed: "  A:B  <C> " is trimmed,
  // becomes "AB  C" and then "AB C". An empty or null name falls back to "Property".
  it.each([
    ['  A:B  <C> ', 'AB C - NSPIRE - Final pictures.pdf'],
    ['', 'Property - NSPIRE - Final pictures.pdf'],
    [null, 'Property - NSPIRE - Final pictures.pdf'],
    ['Maple \t  Court', 'Maple Court - NSPIRE - Final pictures.pdf'],
  ])('the final file of %j is %j', (name, file) => {
    expect(propertyNspireFinalPicturesPdfFileName(name)).toBe(file);
  });

  it('keeps only ASCII letters, digits, "_" and "-" in file segments', () => {
    // The full stop of "Maple Ct." becomes a hyphen and meets the separator, which gives the
    // double hyphen.
    expect(`property-report-${safePdfFileSegment('Maple Ct.')}-${safePdfFileSegment('Bldg A/1')}-`).toBe(
      'property-report-Maple-Ct--Bldg-A-1-',
    );
    // "é", the space and "ñ" are replaced one for one and not merged, hence three hyphens.
    expect(safePdfFileSegment('Café ñ')).toBe('Caf---');
  });

  // For three buildings the divisor is 3 + 1.2 = 4.2. Fetching the first gives 0.35 / 4.2 =
  // 0.0833; half its deficiencies give (0.35 + 0.55 × 0.5) / 4.2 = 0.1488; merging starts at 3 /
  // 4.2 = 0.7143 and adds up to 0.15.
  it.each<[PropertyWidePdfProgress, number]>([
    [{ phase: 'planning', buildingIndex: 0, buildingCount: 3 }, 0.05],
    [{ phase: 'fetchingBuilding', buildingIndex: 0, buildingCount: 3 }, 0.0833],
    [
      {
        phase: 'renderingBuilding',
        buildingIndex: 0,
        buildingCount: 3,
        deficiencyDone: 5,
        deficiencyTotal: 10,
      },
      0.1488,
    ],
    [{ phase: 'mergingPdfs', buildingIndex: 3, buildingCount: 3, mergeDone: 0, mergeTotal: 2 }, 0.7143],
    [{ phase: 'mergingPdfs', buildingIndex: 3, buildingCount: 3, mergeDone: 2, mergeTotal: 2 }, 0.8643],
    [{ phase: 'renderingPdf', buildingIndex: 3, buildingCount: 3 }, 1],
    [{ phase: 'renderingPdf', buildingIndex: 0, buildingCount: 0 }, 0.95],
  ])('overall fraction of %j is about %d', (progress, expected) => {
    // Three digits of precision accept a difference below 0.0005, enough for the rounded values in
    // the table.
    expect(overallFraction(progress)).toBeCloseTo(expected, 3);
  });
});
