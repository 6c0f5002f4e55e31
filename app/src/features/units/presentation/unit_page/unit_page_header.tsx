import { memo, useEffect, useRef, useState } from 'react';
import { StructureHeader } from '../../../../common/widgets/structure_header';
import { useL10n } from '../../../../l10n/l10n_context';
import { useInspectionPhotoCounts } from '../../../inspections/presentation/inspection_workflow_providers';
import type { Unit } from '../../domain/unit';
import { apartmentNavActions, ApartmentSwitcherSheet } from './apartment_navigation';

/** The header and the sheet of all the building's apartments it opens. */
export function UnitPageTop(props: {
  title: string;
  onBack: () => void;
  units: readonly Unit[] | null | undefined;
  unitId: string;
  onGo: (unit: Unit) => void;
  mounted: () => boolean;
}) {
  const [switcherUnits, setSwitcherUnits] = useState<Unit[] | null>(null);
  return (
    <>
      <UnitPageHeader
        title={props.title}
        onBack={props.onBack}
        units={props.units}
        unitId={props.unitId}
        onGo={props.onGo}
        onShowAll={setSwitcherUnits}
      />
      <ApartmentSwitcherSheet
        units={switcherUnits}
        currentUnitId={props.unitId}
        onClose={(chosen) => {
          setSwitcherUnits(null);
          if (chosen && props.mounted()) props.onGo(chosen);
        }}
      />
    </>
  );
}

/** The header, drawn again only when its title or the building's apartments change. */
const UnitPageHeader = memo(function UnitPageHeader(props: {
  title: string;
  onBack: () => void;
  /** The building's apartments for moving between them; null without a building, undefined while loading. */
  units: readonly Unit[] | null | undefined;
  unitId: string;
  onGo: (unit: Unit) => void;
  onShowAll: (units: Unit[]) => void;
}) {
  const l10n = useL10n();
  return (
    <StructureHeader
      title={props.title}
      onBack={props.onBack}
      actions={
        props.units === null
          ? []
          : apartmentNavActions({
              units: props.units,
              currentUnitId: props.unitId,
              onGo: props.onGo,
              onShowAll: props.onShowAll,
              l10n,
            })
      }
    />
  );
});

/** Notes work on this visit whenever the inspection's photo counts change after their first read. */
export function VisitWorkFromPhotoCounts({
  inspectionId,
  onWork,
}: {
  inspectionId: string;
  onWork: () => void;
}) {
  const photoCounts = useInspectionPhotoCounts(inspectionId);
  const lastCounts = useRef<unknown>(undefined);
  useEffect(() => {
    if (!photoCounts.isSuccess) return;
    if (lastCounts.current !== undefined && lastCounts.current !== photoCounts.data) onWork();
    lastCounts.current = photoCounts.data;
  }, [photoCounts.isSuccess, photoCounts.data, onWork]);
  return null;
}
