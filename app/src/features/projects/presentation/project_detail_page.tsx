/*
 * Loads one property and the user's profile, and decides from both what the screen shows. Clients
 * are sent on to their portal, while other users see the progress summary, and those of a high
 * enough role level also get the PDF export, status, clients and delete controls. The header is
 * drawn in every state, so there is a way back during loading and after an error. The cards
 * receive the loaded project as a prop and do their own writes.
 */
import { Box, CircularProgress, Typography, useTheme } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { OfflineWarmProgressCard } from '../../../common/widgets/offline_warm_progress_card';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { PropertyPdfExportCard } from '../../reports/presentation/property_pdf_export_card';
import { useProjectOfflineWarm } from '../../units/presentation/unit_providers';
import type { Project } from '../domain/project';
import { DeleteProjectButton } from './project_detail/delete_project_button';
import { LinkedClientsCard } from './project_detail/linked_clients_card';
import { StatusCard } from './project_detail/status_card';
import { SummarySection } from './project_detail/summary_section';
import { ProjectColors } from './project_colors';
import { refreshProjectDetail, useProjectDetail } from './project_providers';

export interface ProjectDetailPageProps {
  id: string;
}

/** Owners and administrators change the property and make its findings PDF. */
const OWNER_LEVEL = 4;

/**
 * Fills the height left under the header; this relies on the parent being a flex column, as the
 * page's outer box is.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}
/**
 * Expects a loaded project and a known role level. The level decides only which controls are drawn
 * here: 4 and above shows them, 3 and below leaves the summary alone.
 */
function ProjectDetailContent({ project, roleLevel }: { project: Project; roleLevel: number }) {
  const services = useServices();
  const queryClient = useQueryClient();
  // Watched so that the property is saved for offline work while its screen is open; its value is not shown.
  useProjectOfflineWarm(project.id);
  const refresh = () =>
    refreshProjectDetail(queryClient, { projectId: project.id, isBuildings: project.isBuildings });
  return (
    <AppPullToRefresh onRefresh={refresh}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ '&:has([data-testid="offline-warm-progress"])': { mb: 2 } }}>
          <OfflineWarmProgressCard progress={services.offlineWarmProgress} />
        </Box>
        <SummarySection project={project} />
        {roleLevel >= OWNER_LEVEL && (
          <>
            <Box sx={{ mt: 2 }}>
              <PropertyPdfExportCard projectId={project.id} />
            </Box>
            <Box sx={{ mt: 2 }}>
              <StatusCard project={project} />
            </Box>
            <Box sx={{ mt: 2 }}>
              <LinkedClientsCard project={project} />
            </Box>
            <Box sx={{ mt: 4 }}>
              <DeleteProjectButton project={project} />
            </Box>
          </>
        )}
      </Box>
    </AppPullToRefresh>
  );
}

/** The hub of one property: its progress, and for owners and administrators its status, clients and deletion. */
export function ProjectDetailPage({ id }: ProjectDetailPageProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const navigate = useNavigate();
  const project = useProjectDetail(id);
  const profile = useUserProfile();
  // False as long as the profile is not loaded, so false does not yet prove that the user is no
  // client. The chain below therefore also checks profile.isPending before it draws the content.
  const isClient = profile.data?.isClient ?? false;

  // Runs only once the property has loaded, so a client whose property is missing or unreadable
  // sees that message instead of being moved on. Replacing the history entry keeps the back button
  // from returning here and being redirected again.
  useEffect(() => {
    if (isClient && project.data) void navigate('/client-portal', { replace: true });
  }, [isClient, project.data, navigate]);

  const spinner = (
    <Centered>
      <CircularProgress sx={{ color: ProjectColors.accent }} />
    </Centered>
  );
  // The order of the cases matters. The property's own loading, error and not-found states come
  // first, so they show without waiting for the profile. A client keeps the spinner until the
  // effect above has navigated, as the effect runs after drawing and the content would otherwise
  // flash up. In the last case a profile without a role level counts as 0, which hides the owner
  // controls.
  let body: ReactNode;
  if (project.isPending) body = spinner;
  else if (project.isError)
    body = (
      <Centered>
        <Typography sx={{ color: 'error.main', fontSize: 14, textAlign: 'center' }}>
          {ErrorUtils.toUserMessage(project.error)}
        </Typography>
      </Centered>
    );
  else if (!project.data)
    body = (
      <Centered>
        <Typography sx={{ color: ThemeMutedText.mutedBodyTextColor(theme) }}>
          {l10n.projectDetailNotFound}
        </Typography>
      </Centered>
    );
  else if (profile.isPending || isClient) body = spinner;
  else if (profile.isError)
    body = (
      <Centered>
        <Typography sx={{ color: 'error.main', textAlign: 'center' }}>
          {ErrorUtils.toUserMessage(profile.error)}
        </Typography>
      </Centered>
    );
  else body = <ProjectDetailContent project={project.data} roleLevel={profile.data?.roleLevel ?? 0} />;

  // The title falls back for an empty name as well as for a property not yet loaded, because it is
  // chosen with || and not ??.
  return (
    <Box
      data-testid="project-detail"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <StructureHeader
        title={project.data?.name || l10n.projectDetailTitleFallback}
        onBack={() => void navigate(isClient ? '/client-portal' : '/projects')}
      />
      {body}
    </Box>
  );
}
