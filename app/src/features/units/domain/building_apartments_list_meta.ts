import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import type { OpenReportListCardTint } from './open_report_list_card_tint';
import type { Unit } from './unit';
import type { UnitInspectionTimerSnapshot } from './unit_inspection_timer';

/** What an apartments list shows beside each unit: latest status, open reports, card tint and timer. */
export class BuildingApartmentsListMeta {
  constructor(
    readonly latestStatus: ReadonlyMap<string, string>,
    readonly openReportUnitIds: ReadonlySet<string>,
    readonly tints: ReadonlyMap<string, OpenReportListCardTint>,
    readonly timers: ReadonlyMap<string, UnitInspectionTimerSnapshot>,
  ) {}

  /**
   * Merges what the unit rows know: a stored status that says nothing beyond "pending" gives way to the unit's
   * phase, and a missing timer (or one without a start while the unit has one) to the unit's own.
   */
  enrichedWithUnits(units: readonly Unit[]): BuildingApartmentsListMeta {
    if (units.length === 0) return this;
    const latestStatus = new Map(this.latestStatus);
    const timers = new Map(this.timers);
    for (const unit of units) {
      const stored = latestStatus.get(unit.id);
      latestStatus.set(
        unit.id,
        stored !== undefined && stored !== '' && InspectionStatusUtils.normalize(stored) !== 'pending'
          ? InspectionStatusUtils.normalize(stored)
          : InspectionStatusUtils.fromUnitInspectionPhase(unit.unitInspectionPhase),
      );
      const timer = timers.get(unit.id);
      if (timer === undefined || (timer.startedAt === null && unit.inspectionTimerStartedAt !== null)) {
        timers.set(unit.id, unit.inspectionTimerSnapshot);
      }
    }
    return new BuildingApartmentsListMeta(latestStatus, this.openReportUnitIds, this.tints, timers);
  }
}
