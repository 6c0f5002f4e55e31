import type { SqlValue } from '../../../../platform/sql_database';
import { isJsonObject, optionalText, requireText, type JsonMap } from '../../../../core/data/json_fields';
import { SqlRowReader } from '../../../../core/offline/local_database';
import { errorTextForm } from '../../../../core/offline/offline_outbox_repository';

/** Stock to record as used with the photo. */
export type QueuedMaterial = Record<string, unknown> & {
  stockItemId?: unknown;
  quantity?: unknown;
  unit?: unknown;
};
/** An existing stock-usage row whose quantity is confirmed. */
export type QueuedMaterialConfirmation = Record<string, unknown> & { usageId?: unknown; quantity?: unknown };

/** What a queued photo job uploads and records; stored as JSON in `payload_json`. */
export interface PhotoUploadQueuePayload {
  /** Staged files in the order the photos were given: the photo just taken first, then extra photos. */
  localPaths: string[];
  unitId: string;
  /** May be empty. */
  projectId: string;
  buildingId: string | null;
  /** "before" or "after" */
  photoType: string;
  title: string;
  description: string;
  /** A server photo id, or the placeholder id of a before photo that is still queued. */
  linkedBeforePhotoId: string | null;
  /** The linked before photo's row as the screen held it; only carried along. */
  linkedBeforePhoto: Record<string, unknown> | null;
  existingRepairEntryId: string | null;
  assignedTo: string | null;
  deficiencyCatalogId: string | null;
  materials: QueuedMaterial[] | null;
  materialConfirmations: QueuedMaterialConfirmation[] | null;
  /**
   * The user who queued the photo. The job is uploaded only while that user is signed in, so a photo taken before a
   * sign-out never reaches the backend under someone else's session. Absent on jobs stamped by nobody.
   */
  enqueuedByUserId?: string | null;
  /**
   * When the photo was taken, milliseconds since the epoch (device clock): what the backend stores as the photo's
   * time, however much later it is sent. Absent on jobs queued without it; their queueing time stands in.
   */
  capturedAtMs?: number | null;
}

/** The payload key naming the user who queued the job. */
export const PHOTO_JOB_USER_KEY = 'enqueuedByUserId';

/** A payload with the required keys given, the texts empty and every other key null. */
export function newPhotoUploadQueuePayload(
  required: Pick<PhotoUploadQueuePayload, 'localPaths' | 'unitId' | 'projectId' | 'photoType'>,
  optional: Partial<PhotoUploadQueuePayload> = {},
): PhotoUploadQueuePayload {
  return {
    buildingId: null,
    title: '',
    description: '',
    linkedBeforePhotoId: null,
    linkedBeforePhoto: null,
    existingRepairEntryId: null,
    assignedTo: null,
    deficiencyCatalogId: null,
    materials: null,
    materialConfirmations: null,
    ...required,
    ...optional,
  };
}

/** Every key, in the order they are written. */
export function photoUploadQueuePayloadToJson(payload: PhotoUploadQueuePayload): Record<string, unknown> {
  return {
    localPaths: [...payload.localPaths],
    unitId: payload.unitId,
    projectId: payload.projectId,
    buildingId: payload.buildingId ?? null,
    photoType: payload.photoType,
    title: payload.title,
    description: payload.description,
    linkedBeforePhotoId: payload.linkedBeforePhotoId ?? null,
    linkedBeforePhoto: payload.linkedBeforePhoto ?? null,
    existingRepairEntryId: payload.existingRepairEntryId ?? null,
    assignedTo: payload.assignedTo ?? null,
    deficiencyCatalogId: payload.deficiencyCatalogId ?? null,
    materials: payload.materials ?? null,
    materialConfirmations: payload.materialConfirmations ?? null,
    [PHOTO_JOB_USER_KEY]: payload.enqueuedByUserId ?? null,
    // Written only when known, so a job queued without it reads as it always did.
    ...(typeof payload.capturedAtMs === 'number' ? { capturedAtMs: payload.capturedAtMs } : {}),
  };
}

function mapListOf(json: JsonMap, key: string): Record<string, unknown>[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list or null`);
  return value.map((element, i) => {
    if (!isJsonObject(element)) throw new TypeError(`"${key}[${i}]" must be an object`);
    return { ...element };
  });
}

/** Reads a decoded payload; a missing or mistyped required key fails with a `TypeError`. */
export function photoUploadQueuePayloadFromJson(json: unknown): PhotoUploadQueuePayload {
  if (!isJsonObject(json)) throw new TypeError('The photo job payload is not a JSON object');
  const paths = json['localPaths'];
  if (!Array.isArray(paths) || paths.some((path) => typeof path !== 'string')) {
    throw new TypeError('"localPaths" must be a list of texts');
  }
  const linked = json['linkedBeforePhoto'];
  if (linked !== undefined && linked !== null && !isJsonObject(linked)) {
    throw new TypeError('"linkedBeforePhoto" must be an object or null');
  }
  return {
    localPaths: [...(paths as string[])],
    unitId: requireText(json, 'unitId'),
    projectId: requireText(json, 'projectId'),
    buildingId: optionalText(json, 'buildingId'),
    photoType: requireText(json, 'photoType'),
    title: optionalText(json, 'title') ?? '',
    description: optionalText(json, 'description') ?? '',
    linkedBeforePhotoId: optionalText(json, 'linkedBeforePhotoId'),
    linkedBeforePhoto: isJsonObject(linked) ? { ...linked } : null,
    existingRepairEntryId: optionalText(json, 'existingRepairEntryId'),
    assignedTo: optionalText(json, 'assignedTo'),
    deficiencyCatalogId: optionalText(json, 'deficiencyCatalogId'),
    materials: mapListOf(json, 'materials'),
    materialConfirmations: mapListOf(json, 'materialConfirmations'),
    enqueuedByUserId: optionalText(json, PHOTO_JOB_USER_KEY),
    capturedAtMs: typeof json['capturedAtMs'] === 'number' ? json['capturedAtMs'] : undefined,
  };
}

/** Decodes `payload_json`; text that is not a valid payload fails. */
export function decodePhotoUploadQueuePayload(text: string): PhotoUploadQueuePayload {
  return photoUploadQueuePayloadFromJson(JSON.parse(text) as unknown);
}

/** The decoded payload, or null when it does not decode. */
export function tryDecodePhotoUploadQueuePayload(text: unknown): PhotoUploadQueuePayload | null {
  if (typeof text !== 'string') return null;
  try {
    return decodePhotoUploadQueuePayload(text);
  } catch {
    return null;
  }
}

/** One queued job as the worker gets it. */
export class PhotoUploadQueueRow {
  constructor(
    readonly id: string,
    readonly sectionId: string,
    readonly unitId: string,
    readonly projectId: string,
    readonly buildingId: string | null,
    readonly retryCount: number,
    readonly payloadJson: string,
    /** When the job was queued, milliseconds since the epoch. */
    readonly createdAt: number = 0,
  ) {}

  get payload(): PhotoUploadQueuePayload {
    return decodePhotoUploadQueuePayload(this.payloadJson);
  }

  /** Builds the record from a table row; a column of the wrong type fails. */
  static fromRow(row: Record<string, SqlValue>): PhotoUploadQueueRow {
    const read = new SqlRowReader('photo_upload_queue', row);
    const createdAt = read.integer('created_at');
    read.text('status');
    read.integer('next_attempt_at');
    read.nullableText('last_error');
    return new PhotoUploadQueueRow(
      read.text('id'),
      read.text('section_id'),
      read.text('unit_id'),
      read.text('project_id'),
      read.nullableText('building_id'),
      read.integer('retry_count'),
      read.text('payload_json'),
      createdAt,
    );
  }
}

/** The worker's own message for a staged file that cannot be found. */
export const PHOTO_NO_LONGER_ON_DEVICE =
  'This photo is no longer on the device, so it can’t be uploaded. Please take it again.';

/** True for the failures that mean the job's photo file is gone, so retrying cannot help. */
export function isPhotoFileMissingError(error: unknown): boolean {
  const text = errorTextForm(error);
  return text.includes('Photo file missing') || text.includes(PHOTO_NO_LONGER_ON_DEVICE);
}
