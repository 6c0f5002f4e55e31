/*
 * Draws the lists a supervisor steps through on an inspection day: the property's buildings, then
 * the dwelling units of one building or of the whole property. The lists load buildings and units
 * by project themselves, while the finding counts are handed in as a map keyed by unit id, so a
 * building's number has to be summed from its units. Both settle the waiting, failed and empty
 * cases first, then filter by the search text. A tapped card sends its name along with the
 * navigation, and the page below uses such a name as its title.
 */
import { Box, Stack, Typography } from '@mui/material';
import Apartment from '@mui/icons-material/Apartment';
import Home from '@mui/icons-material/Home';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { useL10n } from '../../../l10n/l10n_context';
import { useBuildingsByProject } from '../../buildings/presentation/building_providers';
import { UnitSpaceCategory } from '../../units/domain/unit_space_category';
import { useUnitsByProject } from '../../units/presentation/unit_providers';
import { useInspectionDayFindingCountsByUnit } from './inspection_day_providers';
import {
  AccessDenied,
  CenteredSpinner,
  DayPageBar,
  type DayPageOpening,
  INSPECTION_DAY_LEVEL,
  useBack,
  useOpenedTitle,
  useRoleLevel,
} from './inspection_day_views';
import { ListSearchField, matchesSearch } from './inspection_day_search_field';
import { NavCard } from './inspection_day_cards';

/** The addresses of the day's screens below its detail page. */
export const inspectionDayPaths = {
  day: (projectId: string, dayId: string) => `/projects/${projectId}/inspection-days/${dayId}`,
  building: (projectId: string, dayId: string, buildingId: string) =>
    `/projects/${projectId}/inspection-days/${dayId}/buildings/${buildingId}`,
  // A unit hangs directly under the day, not under its building, so the same address works from
  // the building's page and from a list of the whole property.
  unit: (projectId: string, dayId: string, unitId: string) =>
    `/projects/${projectId}/inspection-days/${dayId}/units/${unitId}`,
  room: (projectId: string, dayId: string, unitId: string, roomId: string) =>
    `/projects/${projectId}/inspection-days/${dayId}/units/${unitId}/rooms/${roomId}`,
};

/**
 * Findings of the day by unit id. While the map is undefined, or has no entry for a unit, the
 * lists show 0 instead of waiting.
 */
type Counts = ReadonlyMap<string, number> | undefined;

function Muted({ text, testId }: { text: string; testId?: string }) {
  return (
    <Typography color="text.secondary" sx={{ py: 1 }} data-testid={testId}>
      {text}
    </Typography>
  );
}

/** The property's buildings, each with the findings of the day in all its units. */
export function BuildingsList({
  projectId,
  dayId,
  counts,
}: {
  projectId: string;
  dayId: string;
  counts: Counts;
}) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const buildings = useBuildingsByProject(projectId);
  // Units only feed the numbers here, so their loading or failure does not hold back the
  // buildings; the cards show 0 until both units and counts have arrived.
  const units = useUnitsByProject(projectId).data ?? [];
  // This hook has to stay above the early returns below, because React needs the same hooks in the
  // same order on every render.
  const [search, setSearch] = useState('');
  if (buildings.isPending) return <CenteredSpinner />;
  if (buildings.isError) return <Typography>{ErrorUtils.toUserMessage(buildings.error)}</Typography>;
  // Tests the unfiltered list, so a search without a match is told apart from a property without
  // buildings and keeps its search field on screen to be cleared.
  if (buildings.data.length === 0) return <Muted text={l10n.inspectionDayNoBuildings} />;
  const shown = buildings.data.filter((building) => matchesSearch(building.name, search));
  // Adds up the units of one building: with counts of 2 and 3 and a third unit missing from the
  // map, the result is 2 + 3 + 0 = 5. Units of every category are included, not only dwellings, so
  // the sum can exceed what the cards on the building's own page add up to.
  const findingsOf = (buildingId: string) =>
    units
      .filter((unit) => unit.buildingId === buildingId)
      .reduce((sum, unit) => sum + (counts?.get(unit.id) ?? 0), 0);
  return (
    <Stack spacing={1} data-testid="inspection-day-buildings">
      <ListSearchField hint={l10n.inspectionDayFilterBuildings} onChanged={setSearch} />
      {shown.length === 0 ? (
        <Muted text={l10n.inspectionDayNoFilterResults} />
      ) : (
        shown.map((building) => (
          <NavCard
            key={building.id}
            icon={<Apartment />}
            title={building.name}
            count={findingsOf(building.id)}
            testId={`inspection-day-building-${building.id}`}
            onTap={() =>
              void navigate(inspectionDayPaths.building(projectId, dayId, building.id), {
                state: { title: building.name } satisfies DayPageOpening,
              })
            }
          />
        ))
      )}
    </Stack>
  );
}

/** The dwelling units of the property, or of one of its buildings, each with its findings of the day. */
export function UnitsList({
  projectId,
  dayId,
  buildingId,
  counts,
}: {
  projectId: string;
  dayId: string;
  buildingId: string | null;
  counts: Counts;
}) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const units = useUnitsByProject(projectId);
  const [search, setSearch] = useState('');
  if (units.isPending) return <CenteredSpinner />;
  if (units.isError) return <Typography>{ErrorUtils.toUserMessage(units.error)}</Typography>;
  // A null building id keeps the dwellings of the whole property, including those that belong to
  // no building; any other id keeps only that building's. The dwelling test applies in both cases.
  const dwellings = units.data.filter(
    (unit) =>
      UnitSpaceCategory.isDwelling(unit.spaceCategory) &&
      (buildingId === null || unit.buildingId === buildingId),
  );
  if (dwellings.length === 0)
    return <Muted text={l10n.inspectionDayNoApartments} testId="inspection-day-no-units" />;
  const shown = dwellings.filter((unit) => matchesSearch(unit.name, search));
  return (
    <Stack spacing={1} data-testid="inspection-day-units">
      <ListSearchField hint={l10n.inspectionDayFilterApartments} onChanged={setSearch} />
      {shown.length === 0 ? (
        <Muted text={l10n.inspectionDayNoFilterResults} />
      ) : (
        shown.map((unit) => (
          <NavCard
            key={unit.id}
            icon={<Home />}
            title={unit.name}
            count={counts?.get(unit.id) ?? 0}
            testId={`inspection-day-unit-${unit.id}`}
            onTap={() =>
              void navigate(inspectionDayPaths.unit(projectId, dayId, unit.id), {
                state: { title: unit.name } satisfies DayPageOpening,
              })
            }
          />
        ))
      )}
    </Stack>
  );
}

/** One building's dwelling units during a day. */
export function InspectionDayUnitsPage({
  projectId,
  dayId,
  buildingId,
}: {
  projectId: string;
  dayId: string;
  buildingId: string;
}) {
  const level = useRoleLevel();
  // A page opened directly has no earlier screen to return to, so the arrow then leads to the day
  // itself.
  const back = useBack(inspectionDayPaths.day(projectId, dayId));
  const buildings = useBuildingsByProject(projectId);
  // Stays undefined until loaded and is passed on like that, so the units appear before their
  // numbers do.
  const counts = useInspectionDayFindingCountsByUnit(dayId).data;
  // The lookup in the loaded buildings matters only when no card handed over a name, and the bar
  // stays blank until it succeeds.
  const name = useOpenedTitle(buildings.data?.find((building) => building.id === buildingId)?.name);
  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: 'background.paper' }}
      data-testid="inspection-day-building-units"
    >
      <DayPageBar title={name} onBack={back} />
      {level < INSPECTION_DAY_LEVEL ? (
        <AccessDenied withLock={false} />
      ) : (
        <Box sx={{ p: 2 }}>
          <UnitsList projectId={projectId} dayId={dayId} buildingId={buildingId} counts={counts} />
        </Box>
      )}
    </Box>
  );
}
