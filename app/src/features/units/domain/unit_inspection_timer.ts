import type { Tables } from '../../../core/data/database.types';
import { readTime, type JsonMap } from '../../../core/data/json_fields';

/** The columns of a unit that hold its inspection clock. */
export const unitInspectionTimerColumns =
  'unit_inspection_phase, inspection_timer_started_at, inspection_timer_ended_at';

/** A unit row as the backend answers `unitInspectionTimerColumns`. */
export type UnitInspectionTimerRow = Pick<
  Tables<'units'>,
  'unit_inspection_phase' | 'inspection_timer_started_at' | 'inspection_timer_ended_at'
>;

/**
 * One unit's inspection clock: its phase and when it started and stopped. The supervisor screens show it as a
 * running clock; durations are in milliseconds.
 */
export class UnitInspectionTimerSnapshot {
  constructor(
    readonly phase: string,
    readonly startedAt: Date | null = null,
    readonly endedAt: Date | null = null,
  ) {}

  /** A unit row's clock: the row is read as the stored copy is, so the two never differ. */
  static fromRow(row: UnitInspectionTimerRow): UnitInspectionTimerSnapshot {
    return UnitInspectionTimerSnapshot.fromJson(row);
  }

  /** Reads a timer row. The phase is kept as stored (trimmed), "pending" when absent or empty. */
  static fromJson(json: JsonMap): UnitInspectionTimerSnapshot {
    const raw = json['unit_inspection_phase'];
    const phase =
      typeof raw === 'string' ? raw.trim() : raw === undefined || raw === null ? '' : String(raw).trim();
    return new UnitInspectionTimerSnapshot(
      phase === '' ? 'pending' : phase,
      readTime(json['inspection_timer_started_at']),
      readTime(json['inspection_timer_ended_at']),
    );
  }

  /** The offline timer record: the phase, and the times as UTC ISO-8601 texts when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { unit_inspection_phase: this.phase };
    if (this.startedAt !== null) json['inspection_timer_started_at'] = this.startedAt.toISOString();
    if (this.endedAt !== null) json['inspection_timer_ended_at'] = this.endedAt.toISOString();
    return json;
  }

  get isRunning(): boolean {
    return this.startedAt !== null && this.endedAt === null && this.phase === 'in_progress';
  }

  get isFrozen(): boolean {
    return this.phase === 'complete' || this.phase === 'paused' || this.endedAt !== null;
  }

  /**
   * Time on the clock at `now`. A stopped clock counts to its end, or to `fallbackEnd` (the moment a view first saw
   * it stop) when it has none; a running or pending one counts to now.
   */
  elapsedAt(now: Date, fallbackEnd: Date | null = null): number {
    if (this.startedAt === null) return 0;
    const start = this.startedAt.getTime();
    if (this.isFrozen) {
      const end = this.endedAt ?? fallbackEnd;
      if (end === null || end.getTime() < start) return 0;
      return end.getTime() - start;
    }
    if (this.phase === 'in_progress' || this.phase === 'pending') {
      return now.getTime() >= start ? now.getTime() - start : 0;
    }
    return 0;
  }

  /**
   * Fills in what the unit row lacks from what is known of its latest inspection: the start from its first photo,
   * the phase and end from its status. Returns this snapshot itself when nothing changes.
   */
  withResolvedTimes(
    latestInspectionStatus: string | null | undefined,
    options: {
      firstPhotoAt?: Date | null;
      inspectionEndedAt?: Date | null;
      propertyCompleted?: boolean;
    } = {},
  ): UnitInspectionTimerSnapshot {
    const start = this.startedAt ?? options.firstPhotoAt ?? null;
    if (start === null) return this;
    let phase = this.phase === 'pending' ? 'in_progress' : this.phase;
    const status = (latestInspectionStatus ?? '').trim().toLowerCase();
    const endFromInspection = this.endedAt ?? options.inspectionEndedAt ?? null;
    let end: Date | null;
    if (status === 'completed' || options.propertyCompleted === true) {
      phase = 'complete';
      end = endFromInspection;
    } else if (status === 'paused' || status === 'working') {
      phase = 'paused';
      end = endFromInspection;
    } else {
      end = phase === 'complete' || phase === 'paused' ? endFromInspection : this.endedAt;
    }
    if (start === this.startedAt && phase === this.phase && end === this.endedAt) return this;
    return new UnitInspectionTimerSnapshot(phase, start, end);
  }
}

/** The snapshot of a unit of which nothing is known. */
export const unknownUnitInspectionTimerSnapshot = new UnitInspectionTimerSnapshot('pending');

/** Hours, minutes and seconds as "HH:MM:SS"; hours are not capped, negative durations show zero. */
export function formatUnitInspectionDurationHms(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000)) || 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return [hours, minutes, seconds].map((n) => String(n).padStart(2, '0')).join(':');
}
