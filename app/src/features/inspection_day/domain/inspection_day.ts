import type { Tables } from '../../../core/data/database.types';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import {
  optionalText,
  readTime,
  requireText,
  tryReadDouble,
  type JsonMap,
} from '../../../core/data/json_fields';

/** A day's status as written: findings and photos may be added only while it is "open". */
export type InspectionDayStatus = 'open' | 'closed' | (string & {});

/** A value that should hold a date and does not read as one: a fault of the data, not of the program. */
export class InspectionDayDateError extends Error {
  constructor(key: string, value: unknown) {
    super(`"${key}" is not a date: ${String(value)}`);
    this.name = 'FormatException';
  }
}

function requireTime(json: JsonMap, key: string): Date {
  const text = requireText(json, key);
  const time = readTime(text);
  if (time === null) throw new InspectionDayDateError(key, text);
  return time;
}

/** A date of exactly ten characters ("2025-03-07") is that day at noon, local time; else a timestamp. */
function readInspectionDate(json: JsonMap): Date {
  const text = requireText(json, 'inspection_date');
  if (text.length === 10) {
    const noon = readTime(`${text}T12:00:00.000`);
    if (noon === null) throw new InspectionDayDateError('inspection_date', text);
    return noon;
  }
  return requireTime(json, 'inspection_date');
}

/** A number or nothing; a non-number fails; a fraction is cut to a whole number. */
function optionalWholeNumber(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number or null, got ${typeof value}`);
  }
  return Math.trunc(value);
}

/** A number or a text holding one; anything else is no score. */
function optionalScore(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  return tryReadDouble(value);
}

/** One inspection day session of a property: a government inspection's findings on one date. */
export class InspectionDay {
  constructor(
    readonly id: string,
    readonly inspectionDate: Date,
    readonly status: InspectionDayStatus,
    /** The units inspected, the divisor of the score; 1 or more. */
    readonly unitSample: number,
    readonly officialScore: number | null,
    readonly officialNotes: string | null,
    /** The estimated score stored when the day was closed. */
    readonly estimatedScore: number | null,
    readonly createdBy: string | null,
  ) {}

  get isOpen(): boolean {
    return this.status === 'open';
  }

  /** One row of `inspection_days` as the backend answers it; its rules are those of `fromJson`. */
  static fromRow(row: Tables<'inspection_days'>): InspectionDay {
    return InspectionDay.fromJson(row);
  }

  /** One row of `inspection_days`; a row that breaks a rule fails the read. */
  static fromJson(json: JsonMap): InspectionDay {
    const id = requireText(json, 'id');
    requireText(json, 'company_id');
    requireText(json, 'project_id');
    const inspectionDate = readInspectionDate(json);
    const status = optionalText(json, 'status');
    const unitSample = optionalWholeNumber(json, 'unit_sample');
    optionalText(json, 'notes');
    const officialNotes = optionalText(json, 'official_notes');
    const createdBy = optionalText(json, 'created_by');
    optionalText(json, 'closed_at');
    optionalText(json, 'closed_by');
    requireTime(json, 'created_at');
    return new InspectionDay(
      id,
      inspectionDate,
      status === null || status === '' ? 'open' : status,
      unitSample ?? 1,
      optionalScore(json['official_score']),
      officialNotes,
      optionalScore(json['estimated_score']),
      createdBy,
    );
  }
}

/** One deficiency that a government inspector pointed out in a room. */
export class InspectionDayFinding {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly severity: DeficiencySeverity,
    readonly score: number,
    readonly notes: string | null,
  ) {}

  /** One row of `inspection_day_findings` as the backend answers it; its rules are those of `fromJson`. */
  static fromRow(row: Tables<'inspection_day_findings'>): InspectionDayFinding {
    return InspectionDayFinding.fromJson(row);
  }

  static fromJson(json: JsonMap): InspectionDayFinding {
    const id = requireText(json, 'id');
    requireText(json, 'day_id');
    requireText(json, 'company_id');
    for (const key of ['unit_id', 'room_id', 'building_id', 'deficiency_catalog_id', 'area']) {
      optionalText(json, key);
    }
    const label = optionalText(json, 'label') ?? '';
    const severity = optionalText(json, 'severity');
    const notes = optionalText(json, 'notes');
    requireTime(json, 'created_at');
    return new InspectionDayFinding(
      id,
      label,
      DeficiencySeverity.tryParseDb(severity) ?? DeficiencySeverity.low,
      optionalScore(json['score']) ?? 0,
      notes,
    );
  }
}

/** One photo of a finding, shown from its public address. */
export class InspectionDayPhoto {
  constructor(readonly imageUrl: string) {}

  /** One row of `inspection_day_photos` as the backend answers it; its rules are those of `fromJson`. */
  static fromRow(row: Tables<'inspection_day_photos'>): InspectionDayPhoto {
    return InspectionDayPhoto.fromJson(row);
  }

  static fromJson(json: JsonMap): InspectionDayPhoto {
    requireText(json, 'id');
    requireText(json, 'day_id');
    requireText(json, 'finding_id');
    requireText(json, 'storage_path');
    return new InspectionDayPhoto(requireText(json, 'image_url'));
  }
}
