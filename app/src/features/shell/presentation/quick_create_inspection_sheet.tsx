import { Box, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import type { Building } from '../../buildings/domain/building';
import { useBuildingsByProject } from '../../buildings/presentation/building_providers';
import type { Project } from '../../projects/domain/project';
import { useProjectListInProgress } from '../../projects/presentation/project_providers';
import type { Unit } from '../../units/domain/unit';
import { useUnitsByBuilding, useUnitsByProject } from '../../units/presentation/unit_providers';
import { quickCreateCheck, unitRouteFor } from '../domain/quick_create';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';

export interface QuickCreateInspectionSheetProps {
  open: boolean;
  onClose: () => void;
}

/** Property, building and unit in three picks, then the unit's page; English in every app language. */
export function QuickCreateInspectionSheet({ open, onClose }: QuickCreateInspectionSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose}>
      {() => <QuickCreateInspectionPanel onClose={onClose} />}
    </BottomSheet>
  );
}

function QuickCreateInspectionPanel({ onClose }: { onClose: () => void }) {
  const navigate = useNavigate();
  const [project, setProject] = useState<Project | null>(null);
  const [building, setBuilding] = useState<Building | null>(null);
  const [unit, setUnit] = useState<Unit | null>(null);
  const [error, setError] = useState<string | null>(null);

  const projects = useProjectListInProgress(0);
  const isBuildings = project?.isBuildings ?? false;
  const buildings = useBuildingsByProject(project?.id ?? '', isBuildings);
  const buildingUnits = useUnitsByBuilding(building?.id ?? '', isBuildings && building !== null);
  const projectUnits = useUnitsByProject(
    project?.id ?? '',
    project !== null && !(isBuildings && building !== null),
  );
  const units = isBuildings ? buildingUnits : projectUnits;
  const showUnitPick = project !== null && (project.isHouses || (isBuildings && building !== null));

  const start = () => {
    const problem = quickCreateCheck(project, building, unit);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    onClose();
    // The sheet writes nothing: the inspection starts on the unit's page, which says "Not started yet" until
    // then, so the toast names what happens now rather than a start that has not happened.
    ToastUtils.showSuccess(`Opening ${unit!.name}`);
    navigate(unitRouteFor(project!, unit!));
  };

  return (
    <Box
      data-testid="quick-create-sheet"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '24px 24px 0 0',
        px: 2.5,
        pt: 1.5,
        pb: 3,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Create New Inspection</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2.5 }}>
        Select property, building, and apartment to start
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ListPick
          testId="quick-create-property"
          label="Property"
          state={projects}
          errorPrefix="Error loading projects: "
          emptyText="No projects available. Create a project first."
          items={projects.data ?? []}
          selected={project}
          text={(p) => `${p.name} (${p.address})`}
          onChange={(p) => {
            setProject(p);
            setBuilding(null);
            setUnit(null);
          }}
        />
        {isBuildings && (
          <ListPick
            testId="quick-create-building"
            label="Building"
            state={buildings}
            errorPrefix="Error loading buildings: "
            emptyText="No buildings in this project."
            items={buildings.data ?? []}
            selected={building}
            text={(b) => b.name}
            onChange={(b) => {
              setBuilding(b);
              setUnit(null);
            }}
          />
        )}
        {showUnitPick && (
          <ListPick
            testId="quick-create-unit"
            label={isBuildings ? 'Apartment / Unit' : 'House'}
            state={units}
            errorPrefix="Error loading units: "
            emptyText={isBuildings ? 'No apartments in this building.' : 'No houses in this project.'}
            items={units.data ?? []}
            selected={unit}
            text={(u) => u.name}
            onChange={setUnit}
          />
        )}
        {project && (
          <Box>
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary', mb: 0.5 }}>
              Address / Location
            </Typography>
            <InfoCard text={project.address} />
          </Box>
        )}
        {error && (
          <Typography data-testid="quick-create-error" sx={{ color: 'error.main', fontSize: 14 }}>
            {error}
          </Typography>
        )}
        <PrimaryButton testId="quick-create-start" onPressed={start} label="Create & Start" />
      </Box>
    </Box>
  );
}

function InfoCard({ text }: { text: string }) {
  return (
    <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, px: 1.5, py: 1.25 }}>
      <Typography noWrap sx={{ fontSize: 14 }}>
        {text}
      </Typography>
    </Box>
  );
}

interface ListPickProps<T extends { id: string }> {
  testId: string;
  label: string;
  state: { isPending: boolean; isError: boolean; error: unknown; data?: T[] };
  errorPrefix: string;
  emptyText: string;
  items: readonly T[];
  selected: T | null;
  text: (item: T) => string;
  onChange: (item: T | null) => void;
}

const NONE = '';

/** `_DropdownField`: "Select..." first (clears the pick), then one entry per item. */
function ListPick<T extends { id: string }>({
  testId,
  label,
  state,
  errorPrefix,
  emptyText,
  items,
  selected,
  text,
  onChange,
}: ListPickProps<T>) {
  if (state.data === undefined && state.isError) {
    const message = state.error instanceof Error ? state.error.message : String(state.error);
    return <Typography sx={{ color: 'error.main', fontSize: 14 }}>{errorPrefix + message}</Typography>;
  }
  if (state.data === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  if (items.length === 0) return <InfoCard text={emptyText} />;
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={selected?.id ?? NONE}
      onChange={(e) => onChange(items.find((item) => item.id === e.target.value) ?? null)}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
    >
      <MenuItem value={NONE}>Select...</MenuItem>
      {items.map((item) => (
        <MenuItem key={item.id} value={item.id} data-testid={`${testId}-${item.id}`}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {text(item)}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}
