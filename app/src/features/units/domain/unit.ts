import { unitInspectionPhaseValues, type UnitInspectionPhase } from '../../../common/inspection_status_utils';
import type { Tables } from '../../../core/data/database.types';
import {
  optionalInteger,
  optionalText,
  readTime,
  requireText,
  type JsonMap,
} from '../../../core/data/json_fields';
import { UnitInspectionTimerSnapshot } from './unit_inspection_timer';
import { UnitSpaceCategory, type UnitSpaceCategoryValue } from './unit_space_category';

/** The columns of a whole unit; every read of units selects exactly these. */
export const unitColumns =
  'id, project_id, name, unit_type, display_order, building_id, space_category, unit_inspection_phase, inspection_timer_started_at, inspection_timer_ended_at';

/** A unit as the backend answers `unitColumns`. */
export type UnitRow = Pick<
  Tables<'units'>,
  | 'id'
  | 'project_id'
  | 'name'
  | 'unit_type'
  | 'display_order'
  | 'building_id'
  | 'space_category'
  | 'unit_inspection_phase'
  | 'inspection_timer_started_at'
  | 'inspection_timer_ended_at'
>;

export interface UnitFields {
  readonly id: string;
  readonly projectId: string;
  readonly name: string;
  readonly unitType: string;
  readonly displayOrder: number;
  readonly buildingId: string | null;
  readonly spaceCategory: UnitSpaceCategoryValue;
  readonly unitInspectionPhase: UnitInspectionPhase;
  readonly inspectionTimerStartedAt: Date | null;
  readonly inspectionTimerEndedAt: Date | null;
}

function readPhase(value: string | null): UnitInspectionPhase {
  const phase = (value ?? '').trim();
  return (unitInspectionPhaseValues as readonly string[]).includes(phase)
    ? (phase as UnitInspectionPhase)
    : 'pending';
}

/**
 * One inspectable space of a property: an apartment, a house, a common or an outside area. Backend rows and offline
 * records share one shape, read by `fromJson` and written by `toJson`.
 */
export class Unit implements UnitFields {
  readonly id: string;
  readonly projectId: string;
  readonly name: string;
  readonly unitType: string;
  readonly displayOrder: number;
  readonly buildingId: string | null;
  readonly spaceCategory: UnitSpaceCategoryValue;
  readonly unitInspectionPhase: UnitInspectionPhase;
  readonly inspectionTimerStartedAt: Date | null;
  readonly inspectionTimerEndedAt: Date | null;

  constructor(fields: UnitFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.name = fields.name;
    this.unitType = fields.unitType;
    this.displayOrder = fields.displayOrder;
    this.buildingId = fields.buildingId;
    this.spaceCategory = fields.spaceCategory;
    this.unitInspectionPhase = fields.unitInspectionPhase;
    this.inspectionTimerStartedAt = fields.inspectionTimerStartedAt;
    this.inspectionTimerEndedAt = fields.inspectionTimerEndedAt;
  }

  /** Reads a backend row of `unitColumns`. */
  static fromRow(row: UnitRow): Unit {
    return new Unit({
      id: row.id,
      projectId: row.project_id,
      name: row.name ?? '',
      unitType: row.unit_type,
      displayOrder: row.display_order,
      buildingId: row.building_id,
      spaceCategory: UnitSpaceCategory.normalize(row.space_category),
      unitInspectionPhase: readPhase(row.unit_inspection_phase),
      inspectionTimerStartedAt: readTime(row.inspection_timer_started_at),
      inspectionTimerEndedAt: readTime(row.inspection_timer_ended_at),
    });
  }

  /** Reads a cached unit record (or a loosely typed row); a value of the wrong type fails with a `TypeError`. */
  static fromJson(json: JsonMap): Unit {
    return new Unit({
      id: requireText(json, 'id'),
      projectId: requireText(json, 'project_id'),
      name: optionalText(json, 'name') ?? '',
      unitType: optionalText(json, 'unit_type') ?? 'unit',
      displayOrder: optionalInteger(json, 'display_order') ?? 0,
      buildingId: optionalText(json, 'building_id'),
      spaceCategory: UnitSpaceCategory.normalize(optionalText(json, 'space_category')),
      unitInspectionPhase: readPhase(optionalText(json, 'unit_inspection_phase')),
      inspectionTimerStartedAt: readTime(json['inspection_timer_started_at']),
      inspectionTimerEndedAt: readTime(json['inspection_timer_ended_at']),
    });
  }

  /** The offline record of this unit: the row keys, without the absent building and timer times. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      project_id: this.projectId,
      name: this.name,
      unit_type: this.unitType,
      display_order: this.displayOrder,
    };
    if (this.buildingId !== null) json['building_id'] = this.buildingId;
    json['space_category'] = this.spaceCategory;
    json['unit_inspection_phase'] = this.unitInspectionPhase;
    if (this.inspectionTimerStartedAt !== null)
      json['inspection_timer_started_at'] = this.inspectionTimerStartedAt.toISOString();
    if (this.inspectionTimerEndedAt !== null)
      json['inspection_timer_ended_at'] = this.inspectionTimerEndedAt.toISOString();
    return json;
  }

  /** A copy with the given fields; an argument left out or given as null keeps the old value. */
  copyWith(changes: {
    name?: string | null;
    spaceCategory?: UnitSpaceCategoryValue | null;
    unitInspectionPhase?: UnitInspectionPhase | null;
    inspectionTimerStartedAt?: Date | null;
    inspectionTimerEndedAt?: Date | null;
  }): Unit {
    return new Unit({
      ...this,
      name: changes.name ?? this.name,
      spaceCategory: changes.spaceCategory ?? this.spaceCategory,
      unitInspectionPhase: changes.unitInspectionPhase ?? this.unitInspectionPhase,
      inspectionTimerStartedAt: changes.inspectionTimerStartedAt ?? this.inspectionTimerStartedAt,
      inspectionTimerEndedAt: changes.inspectionTimerEndedAt ?? this.inspectionTimerEndedAt,
    });
  }

  get isDwellingUnit(): boolean {
    return UnitSpaceCategory.isDwelling(this.spaceCategory);
  }

  get inspectionTimerSnapshot(): UnitInspectionTimerSnapshot {
    return new UnitInspectionTimerSnapshot(
      this.unitInspectionPhase,
      this.inspectionTimerStartedAt,
      this.inspectionTimerEndedAt,
    );
  }
}

/** Whether the unit's own row says it has been inspected: its phase has moved on, or its clock was started. */
export function unitRowSaysInspected(unit: Unit): boolean {
  return unit.unitInspectionPhase !== 'pending' || unit.inspectionTimerStartedAt !== null;
}
