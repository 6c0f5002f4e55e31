import { Typography } from '@mui/material';
import { useState } from 'react';
import {
  buildingCompletionFilterValues,
  buildingListSortValues,
  buildingOccupancyFilterValues,
  type BuildingCompletionFilter,
  type BuildingListSort,
  type BuildingOccupancyFilter,
} from '../../../../buildings/domain/building_name_utils';
import type { BuildingOrganizeChoice } from '../../../domain/property_structure';
import {
  ChoiceChips,
  SheetActions,
  SheetCaption,
  SheetSearchField,
  StructureSheet,
} from '../structure_sheet_widgets';

const sortLabels: Record<BuildingListSort, string> = {
  nameAsc: 'Name (1 → 9)',
  nameDesc: 'Name (9 → 1)',
  dateAdded: 'Date added',
  apartmentsAsc: 'Apartments (fewest first)',
  apartmentsDesc: 'Apartments (most first)',
};
const occupancyLabels: Record<BuildingOccupancyFilter, string> = {
  all: 'All buildings',
  withApartments: 'With apartments',
  emptyOnly: 'Empty only',
};
const completionLabels: Record<BuildingCompletionFilter, string> = {
  all: 'All',
  pending: 'Pending',
  completed: 'Completed',
};

export function BuildingOrganizeSheet({
  initial,
  onClose,
}: {
  initial: BuildingOrganizeChoice;
  onClose: (choice: BuildingOrganizeChoice | null) => void;
}) {
  const [search, setSearch] = useState(initial.search);
  const [sort, setSort] = useState(initial.sort);
  const [occupancy, setOccupancy] = useState(initial.occupancy);
  const [completion, setCompletion] = useState(initial.completion);
  return (
    <StructureSheet open onClose={() => onClose(null)} testId="building-organize-sheet">
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Organize buildings</Typography>
      <SheetSearchField value={search} onChange={setSearch} hint="e.g. Building 3" />
      <SheetCaption>Sort by</SheetCaption>
      <ChoiceChips
        values={buildingListSortValues}
        label={(v) => sortLabels[v]}
        selected={(v) => v === sort}
        onTap={setSort}
      />
      <SheetCaption>Show</SheetCaption>
      <ChoiceChips
        values={buildingOccupancyFilterValues}
        label={(v) => occupancyLabels[v]}
        selected={(v) => v === occupancy}
        onTap={setOccupancy}
      />
      <SheetCaption>Completion</SheetCaption>
      <ChoiceChips
        values={buildingCompletionFilterValues}
        label={(v) => completionLabels[v]}
        selected={(v) => v === completion}
        onTap={setCompletion}
      />
      <SheetActions
        resetLabel="Reset"
        onReset={() => {
          setSearch('');
          setSort('nameAsc');
          setOccupancy('all');
          setCompletion('all');
        }}
        onApply={() => onClose({ search, sort, occupancy, completion })}
      />
    </StructureSheet>
  );
}
