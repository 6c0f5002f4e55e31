import { Box, CircularProgress, Typography } from '@mui/material';
import { useProjectDetail } from './project_providers';
import { ApartmentsList } from './structure/apartments_list';
import { BuildingsList } from './structure/buildings_list';
import { HousesList } from './structure/houses_list';

export interface ProjectStructurePageProps {
  id: string;
  buildingId?: string;
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/** How a property is laid out: its buildings, a building's apartments, or its houses. */
export function ProjectStructurePage({ id, buildingId }: ProjectStructurePageProps) {
  const project = useProjectDetail(id);
  if (project.data === undefined) {
    if (project.isError)
      return (
        <Centred>
          <Typography sx={{ color: 'error.main' }}>Error loading project</Typography>
        </Centred>
      );
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (project.data === null)
    return (
      <Centred>
        <Typography sx={{ color: 'error.main' }}>Project not found</Typography>
      </Centred>
    );
  if (!project.data.isBuildings) return <HousesList key={id} project={project.data} projectId={id} />;
  const chosen = (buildingId ?? '').trim();
  if (chosen === '') return <BuildingsList key={id} project={project.data} projectId={id} />;
  return <ApartmentsList key={`${id}/${chosen}`} project={project.data} projectId={id} buildingId={chosen} />;
}
