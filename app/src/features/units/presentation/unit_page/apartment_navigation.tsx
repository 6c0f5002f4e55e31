import ApartmentIcon from '@mui/icons-material/Apartment';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import {
  Box,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/l10n_context';
import { compareBuildingNamesNatural } from '../../../buildings/domain/building_name_utils';
import type { Unit } from '../../domain/unit';
import { UnitSpaceCategory } from '../../domain/unit_space_category';

/** A building's units in the order its lists show them: by name, numbers as numbers. */
export function sortedApartments(units: readonly Unit[]): Unit[] {
  return [...units].sort((a, b) => compareBuildingNamesNatural(a.name, b.name));
}

/**
 * The query that carries a property and a building from one unit screen to the next; an empty value is left out.
 * Values are encoded, so a value taken from an address cannot add parameters of its own.
 */
export function unitPageQuery(
  projectId: string | null | undefined,
  buildingId: string | null | undefined,
): string {
  const parts = [
    projectId ? `projectId=${encodeURIComponent(projectId)}` : null,
    buildingId ? `buildingId=${encodeURIComponent(buildingId)}` : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** The address of another unit's page, keeping the property and building the page was opened with. */
export function apartmentLocation(
  unit: Unit,
  inputProjectId: string | null | undefined,
  inputBuildingId: string | null | undefined,
): string {
  const query = unitPageQuery(inputProjectId || unit.projectId, inputBuildingId || unit.buildingId);
  return `/units/${encodeURIComponent(unit.id)}${query}`;
}

/**
 * The units before and after the current one in the building's order; none for fewer than two units. A unit
 * missing from the list (deleted elsewhere) has neither.
 */
export function apartmentNeighbours(
  units: readonly Unit[],
  currentUnitId: string,
): { sorted: Unit[]; previous: Unit | undefined; next: Unit | undefined } | null {
  const sorted = sortedApartments(units);
  if (sorted.length < 2) return null;
  const position = sorted.findIndex((unit) => unit.id === currentUnitId);
  return {
    sorted,
    previous: position >= 1 ? sorted[position - 1] : undefined,
    next: position >= 0 && position < sorted.length - 1 ? sorted[position + 1] : undefined,
  };
}

/** Previous, all and next apartment of the building; none for fewer than two units. */
export function apartmentNavActions(props: {
  units: readonly Unit[] | undefined;
  currentUnitId: string;
  onGo: (unit: Unit) => void;
  onShowAll: (units: Unit[]) => void;
  l10n: AppLocalizations;
}): ReactNode[] {
  if (!props.units) return [];
  const around = apartmentNeighbours(props.units, props.currentUnitId);
  if (!around) return [];
  const { sorted, previous, next } = around;
  const button = (key: string, label: string, icon: ReactNode, target: (() => void) | null) => (
    <Tooltip key={key} title={label}>
      <span>
        <IconButton aria-label={label} disabled={!target} onClick={target ?? undefined}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return [
    button(
      'previous',
      props.l10n.unitPagePreviousApartment,
      <ChevronLeft />,
      previous ? () => props.onGo(previous) : null,
    ),
    button('all', props.l10n.unitPageAllApartments, <ApartmentIcon />, () => props.onShowAll(sorted)),
    button('next', props.l10n.unitPageNextApartment, <ChevronRight />, next ? () => props.onGo(next) : null),
  ];
}

/** The bottom sheet listing a building's units; choosing one closes it with that unit. */
export function ApartmentSwitcherSheet(props: {
  units: readonly Unit[] | null;
  currentUnitId: string;
  onClose: (chosen: Unit | null) => void;
}) {
  const l10n = useL10n();
  const units = props.units ?? [];
  const open = units.length > 0;
  // Drawn from its first opening on (and kept, so that it slides away when closed): the unit page is drawn without
  // its modal's hooks and styles.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Drawer anchor="bottom" open={open} onClose={() => props.onClose(null)}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <List sx={{ maxHeight: '70vh', overflowY: 'auto' }} data-testid="apartment-switcher">
        {units.map((unit) => {
          const own = unit.id === props.currentUnitId;
          return (
            <ListItem key={unit.id} disablePadding>
              <ListItemButton onClick={() => props.onClose(unit)} selected={own}>
                <ListItemIcon sx={{ color: own ? 'secondary.main' : 'text.secondary' }}>
                  {own ? <ApartmentIcon /> : <ApartmentOutlined />}
                </ListItemIcon>
                <ListItemText
                  primary={unit.name}
                  secondary={unit.isDwellingUnit ? null : UnitSpaceCategory.label(l10n, unit.spaceCategory)}
                  slotProps={{ primary: { sx: { fontWeight: own ? 700 : 400 } } }}
                />
                {own && <CheckIcon sx={{ color: 'secondary.main' }} />}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Drawer>
  );
}
