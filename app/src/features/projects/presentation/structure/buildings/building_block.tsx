import { Box } from '@mui/material';
import { useNavigate } from 'react-router';
import type { Building } from '../../../../buildings/domain/building';
import { useUnitsByBuilding } from '../../../../units/presentation/unit_providers';
import type { Unit } from '../../../../units/domain/unit';
import type { CompletionFigures } from '../../../domain/property_structure';
import { BuildingCard } from './building_card';

export function BuildingBlock(props: {
  projectId: string;
  building: Building;
  allowedUnitIds: ReadonlySet<string> | null;
  figures: ReadonlyMap<string, CompletionFigures> | null;
  /** The property's units, read beside the buildings: the card shows them until its own list is read. */
  projectUnits: readonly Unit[] | undefined;
  onRename?: () => void;
  onRemove?: () => void;
}) {
  const navigate = useNavigate();
  const units = useUnitsByBuilding(props.building.id);
  const listed = units.data ?? props.projectUnits?.filter((unit) => unit.buildingId === props.building.id);
  if (!listed) return <Box />;
  const allowed = props.allowedUnitIds;
  const shown = allowed ? listed.filter((unit) => allowed.has(unit.id)) : listed;
  return (
    <BuildingCard
      title={props.building.name}
      units={shown}
      figures={allowed ? undefined : props.figures?.get(props.building.id)}
      showProgress={!allowed && props.figures !== null}
      onOpen={() =>
        void navigate(
          `/projects/${props.projectId}/structure?buildingId=${encodeURIComponent(props.building.id)}`,
        )
      }
      onRename={props.onRename}
      onRemove={props.onRemove}
    />
  );
}
