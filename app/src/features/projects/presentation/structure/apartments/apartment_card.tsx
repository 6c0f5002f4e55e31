import { InspectionStatusUtils } from '../../../../../common/inspection_status_utils';
import type { BuildingApartmentsListMeta } from '../../../../units/domain/building_apartments_list_meta';
import type { Unit } from '../../../../units/domain/unit';
import { UnitInspectionTimerSnapshot } from '../../../../units/domain/unit_inspection_timer';
import type { Project } from '../../../domain/project';
import { UnitCard } from '../unit_card';

/** An apartment's card in a building's list, tinted and timed from the list's figures when they are known. */
export function apartmentCard(
  unit: Unit,
  options: {
    project: Project;
    buildingId: string | null;
    meta: BuildingApartmentsListMeta | null;
    metaAwaited: boolean;
    canRemove: boolean;
    onRemove: (unit: Unit) => void;
  },
) {
  const { meta, canRemove } = options;
  const latest = meta?.latestStatus.get(unit.id);
  // While the list's figures are on their way, the cards wait for their tints instead of each asking for its own.
  const open = meta ? meta.openReportUnitIds.has(unit.id) : options.metaAwaited ? false : null;
  return (
    <UnitCard
      key={unit.id}
      project={options.project}
      unit={unit}
      buildingId={options.buildingId}
      latestStatus={InspectionStatusUtils.normalize(
        latest ?? InspectionStatusUtils.fromUnitInspectionPhase(unit.unitInspectionPhase),
      )}
      hasOpenReports={open}
      openReportTint={open ? (meta!.tints.get(unit.id) ?? 'redProblem') : null}
      timerSnapshot={timerOf(meta, unit)}
      canRemove={canRemove}
      onRemove={canRemove ? () => options.onRemove(unit) : undefined}
    />
  );
}

function timerOf(meta: BuildingApartmentsListMeta | null, unit: Unit): UnitInspectionTimerSnapshot {
  return (
    meta?.timers.get(unit.id) ??
    new UnitInspectionTimerSnapshot(
      unit.unitInspectionPhase,
      unit.inspectionTimerStartedAt,
      unit.inspectionTimerEndedAt,
    )
  );
}
