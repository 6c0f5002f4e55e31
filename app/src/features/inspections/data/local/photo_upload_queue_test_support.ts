/*
 * Builds simulated devices for exercising the photo upload queue, using a test platform in place
 * of a real one. A device wires a real repository to a platform, clock and user held in one
 * closure, so a restart makes fresh objects over the same state. Tests change the clock or user on
 * the device, queue captures through the repository, then read the stored rows back with SQL.
 */
import { joinPath } from '../../../../platform/files';
import type { SqlDatabase } from '../../../../platform/sql_database';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { newPhotoUploadQueuePayload, type PhotoUploadQueuePayload } from './photo_upload_queue_payload';
import {
  openPhotoUploadQueueDatabase,
  PhotoUploadQueueRepository,
  type PhotoSourceFile,
} from './photo_upload_queue_repository';

export const USER_A = 'aaaaaaaa-0000-4000-8000-000000000001';
export const SECTION = 'section-1';
export const UNIT = 'unit-1';
export const PROJECT = 'project-1';

/** One device: its platform, a clock the test moves, and the queue as the app builds it. */
export interface QueueDevice {
  platform: TestPlatform;
  clock: { now: number };
  /**
   * Setting id to null makes the repository's user lookup return null; it is read on each call, so
   * a change takes effect without a restart.
   */
  user: { id: string | null };
  repository: PhotoUploadQueueRepository;
  db(): Promise<SqlDatabase>;
  /** The same device after the app's process was ended: same files, database and preferences, fresh objects. */
  restart(database?: () => Promise<SqlDatabase>): QueueDevice;
  /** A photo as the picker leaves it, outside the app's staging folders. */
  photo(name: string, bytes?: string): Promise<PhotoSourceFile>;
  rows(): Promise<Record<string, unknown>[]>;
}

export function payloadFor(
  paths: string[],
  overrides: Partial<PhotoUploadQueuePayload> = {},
): PhotoUploadQueuePayload {
  return newPhotoUploadQueuePayload(
    { localPaths: paths, unitId: UNIT, projectId: PROJECT, photoType: 'before' },
    { title: 'Broken outlet', description: 'cover missing', ...overrides },
  );
}

export function createQueueDevice(platform: TestPlatform = createTestPlatform()): QueueDevice {
  // Clock and user sit outside build, so devices made by restart share them: moving the clock on
  // one moves it on the other.
  const clock = { now: Date.parse('2026-12-26T10:00:00Z') };
  const user: { id: string | null } = { id: USER_A };
  const build = (database?: () => Promise<SqlDatabase>): QueueDevice => {
    const repository = new PhotoUploadQueueRepository(platform.sql, platform.files, platform.preferences, {
      now: () => clock.now,
      currentUserId: async () => user.id,
      database,
    });
    let photos = 0;
    const device: QueueDevice = {
      platform,
      clock,
      user,
      repository,
      // Opens from the platform even when restart was given its own database function, so rows and
      // pathsOf don't go through that override.
      db: () => openPhotoUploadQueueDatabase(platform.sql),
      restart: (db) => build(db),
      async photo(name, bytes = 'jpeg-bytes') {
        // Each photo gets its own folder, so two picks both named a.jpg land in pick-0 and pick-1
        // instead of overwriting each other.
        const folder = joinPath(await platform.files.folder('temporary'), `pick-${photos++}`);
        await platform.files.makeFolder(folder);
        const path = joinPath(folder, name);
        await platform.files.write(path, new Blob([bytes]));
        return { path, name };
      },
      async rows() {
        return (await device.db()).query('SELECT * FROM photo_upload_queue ORDER BY created_at, id');
      },
    };
    return device;
  };
  return build();
}

/** Queues a job whose photos are staged like a capture's. */
export async function queueCapture(
  device: QueueDevice,
  names: string[],
  overrides: Partial<PhotoUploadQueuePayload> & { sectionId?: string } = {},
): Promise<string> {
  const files = await Promise.all(names.map((name) => device.photo(name)));
  // sectionId is taken out here because it goes to the repository call, not into the payload
  // overrides.
  const { sectionId = SECTION, ...payload } = overrides;
  const jobId = await device.repository.enqueueStagedFiles({
    buildPayload: (paths) => payloadFor(paths, payload),
    files,
    projectId: payload.projectId ?? PROJECT,
    sectionId,
    unitId: payload.unitId ?? UNIT,
  });
  // Moves time on by 1 ms, so a second capture sees a later clock than the first and ordering by
  // time can tell them apart.
  device.clock.now += 1;
  return jobId;
}

export async function pathsOf(device: QueueDevice, jobId: string): Promise<string[]> {
  const [row] = await (
    await device.db()
  ).query<{ payload_json: string }>('SELECT payload_json FROM photo_upload_queue WHERE id = ?', [jobId]);
  // An unknown job id fails here with a clear message rather than as a parse error below.
  if (!row) throw new Error(`no job ${jobId}`);
  return (JSON.parse(row.payload_json) as { localPaths: string[] }).localPaths;
}
