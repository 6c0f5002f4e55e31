/*
 * Shows one project, with its progress for each permitted viewer and its management cards from a
 * certain role level upwards. The page first settles two queries, the project and the user's
 * profile, and renders the content only when both allow it; client accounts are sent to their
 * portal instead. Below that, each card owns its mutation, its pending state and its error
 * display, so a failure in one does not disturb the others. Cards read the project from props and
 * do not copy it, so they show a change once the project data is refreshed.
 */
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  LinearProgress,
  Select,
  Typography,
  useTheme,
} from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Group from '@mui/icons-material/Group';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../app/services_context';
import { inspectionStatusValues, type InspectionStatus } from '../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import {
  inspectionStatusDropdownItems,
  inspectionStatusFieldDecoration,
  renderInspectionStatusSelected,
} from '../../../common/widgets/inspection_status_views';
import { OfflineWarmProgressCard } from '../../../common/widgets/offline_warm_progress_card';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { PropertyPdfExportCard } from '../../reports/presentation/property_pdf_export_card';
import { invalidateDashboardInspections } from '../../dashboard/presentation/dashboard_providers';
import { useProjectOfflineWarm, usePropertyProgressSummary } from '../../units/presentation/unit_providers';
import type { Project, ProjectLinkedClient } from '../domain/project';
import { ManageProjectClientsSheet } from './manage_project_clients_sheet';
import { ProjectColors } from './project_colors';
import {
  invalidatePropertyProgressSummary,
  refreshProjectDetail,
  useProjectDetail,
} from './project_providers';
import { useDeleteProjectMutation, useUpdateProjectStatusMutation } from './project_mutations';
import { PropertyProgressSummaryCard } from './property_progress_summary_card';
import { useNextScreenDataAtHand, usePreloadedScreen } from '../../../core/router/screen_preload';
import { OfflineBuildingsCache } from '../../buildings/data/building_offline_caches';

export interface ProjectDetailPageProps {
  id: string;
}

/** Owners and administrators change the property and make its findings PDF. */
const OWNER_LEVEL = 4;

/**
 * Tells async handlers whether their component is still mounted. The effect sets true again
 * because strict mode runs the cleanup once right after the first mount, which would otherwise
 * leave the flag false.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Takes up the height left under the header, which works because the page around it is a flex
 * column.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/** The clients the sheet starts with: the links (primary first), else the primary client alone, else none. */
function startingClients(project: Project): ProjectLinkedClient[] {
  // The sheet treats the first client as primary, so the links are split and joined again with the
  // primary in front. With links A, B, C and primary B the result is B, A, C; the others keep
  // their order. If no link matches the primary id, the list stays as it was.
  if (project.linkedClients.length > 0) {
    const primary = project.linkedClients.filter((c) => c.clientId === project.clientId);
    return [...primary, ...project.linkedClients.filter((c) => c.clientId !== project.clientId)];
  }
  // An empty id means that no primary client is set.
  if (project.clientId !== '') return [{ clientId: project.clientId, name: project.clientName }];
  return [];
}

/**
 * The hooks all run before the error branch returns, because React needs the same hooks in the
 * same order on each render. On an error the card offers a retry, which invalidates the summary
 * query so that it loads again.
 */
function SummarySection({ project }: { project: Project }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const summary = usePropertyProgressSummary(project.isBuildings, project.id);
  const openStructure = () => void navigate(`/projects/${project.id}/structure`);
  usePreloadedScreen('projectStructure');
  useNextScreenDataAtHand(project.id, () => OfflineBuildingsCache.keepAtHand(project.id));
  if (summary.isError) {
    return (
      <Card data-testid="summary-error" sx={{ p: '20px' }}>
        <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(summary.error)}</Typography>
        <Button
          sx={{ mt: '12px' }}
          onClick={() =>
            void invalidatePropertyProgressSummary(queryClient, {
              projectId: project.id,
              isBuildings: project.isBuildings,
            })
          }
        >
          {l10n.tryAgain}
        </Button>
      </Card>
    );
  }
  // Undefined until the summary has loaded. Until then the totals come from the counts stored on
  // the project and the completed figures are 0: a project with a unitCount of 12 shows 12 units,
  // 0 completed, and is marked as loading.
  const figures = summary.data;
  // For a project of houses both building figures are passed as 0, whatever the summary contains.
  const buildingsShown = project.isBuildings;
  return (
    <PropertyProgressSummaryCard
      project={project}
      loading={!figures}
      totalUnits={figures ? figures.totalUnits : (project.unitCount ?? 0)}
      completedUnits={figures?.completedUnits ?? 0}
      inspectedUnits={figures?.inspectedUnits ?? 0}
      totalBuildings={buildingsShown ? (figures ? figures.totalBuildings : (project.buildingCount ?? 0)) : 0}
      completedBuildings={buildingsShown ? (figures?.completedBuildings ?? 0) : 0}
      onTap={openStructure}
    />
  );
}

/**
 * Saves a new status as soon as it is picked. The select shows the project's own status and not
 * the picked value, so after a failed write it still shows the old one, with the error below it.
 */
function StatusCard({ project }: { project: Project }) {
  const theme = useTheme();
  const l10n = useL10n();
  const shown = useShown();
  const setStatus = useUpdateProjectStatusMutation();
  const [error, setError] = useState<string | null>(null);
  // A status outside the known values is displayed as pending, because the select needs a value
  // that matches one of its items. This affects the display only; nothing is written until the
  // user picks something.
  const current: InspectionStatus = (inspectionStatusValues as readonly string[]).includes(project.status)
    ? (project.status as InspectionStatus)
    : 'pending';
  const change = async (value: string) => {
    // Compares with the stored status and not with the displayed one, so picking the same value
    // again sends no request.
    if (value === '' || value === project.status) return;
    setError(null);
    try {
      await setStatus.mutateAsync({ projectId: project.id, status: value });
      if (shown.current) ToastUtils.showSuccess(l10n.projectDetailStatusUpdated);
    } catch (e) {
      // The error stays inside the card until the next change clears it, while success is only a
      // short toast.
      if (shown.current) setError(ErrorUtils.toUserMessage(e));
    }
  };
  const decoration = inspectionStatusFieldDecoration({ labelText: l10n.projectDetailStatusTitle });
  return (
    <Card data-testid="property-status-card" sx={{ p: '20px' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 600, color: 'text.primary' }}>
        {l10n.projectDetailStatusTitle}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 12, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
        {l10n.projectDetailStatusNote}
      </Typography>
      <Select
        data-testid="property-status"
        fullWidth
        value={current}
        disabled={setStatus.isPending}
        onChange={(event) => void change(String(event.target.value))}
        renderValue={(value) => renderInspectionStatusSelected(value)}
        inputProps={{ 'aria-label': decoration.label }}
        sx={{ mt: 2, ...decoration.sx }}
      >
        {inspectionStatusDropdownItems()}
      </Select>
      {setStatus.isPending && <LinearProgress data-testid="status-saving" sx={{ mt: 1, height: 2 }} />}
      {error !== null && <Typography sx={{ mt: 1, color: 'error.main', fontSize: 14 }}>{error}</Typography>}
    </Card>
  );
}

/**
 * Opens the client sheet in a bottom drawer. The sheet is mounted only while the drawer is open,
 * so each opening builds its draft from the current project and drops whatever an earlier, unsaved
 * visit left.
 */
function LinkedClientsCard({ project }: { project: Project }) {
  const theme = useTheme();
  const shown = useShown();
  const [open, setOpen] = useState(false);
  // Serves both ways of closing. The sheet passes true after a successful save; the close button
  // and a tap outside pass nothing, and then no message appears.
  const close = (saved?: true) => {
    setOpen(false);
    if (saved && shown.current) ToastUtils.showSuccess('Clients updated');
  };
  return (
    <Card data-testid="linked-clients-card" sx={{ p: '20px' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Linked clients</Typography>
      <Typography
        data-testid="linked-clients-label"
        sx={{ mt: '6px', fontSize: 14, color: ThemeMutedText.mutedBodyTextColor(theme) }}
      >
        {project.clientsListLabel}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<Group sx={{ fontSize: 18 }} />}
        sx={{ mt: '12px' }}
        onClick={() => setOpen(true)}
      >
        Add or remove clients
      </Button>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close()}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }} aria-hidden="true">
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'action.disabled' }} />
        </Box>
        <Box sx={{ height: '88dvh', overflowY: 'auto' }}>
          {open && (
            <ManageProjectClientsSheet
              projectId={project.id}
              initialClients={startingClients(project)}
              onClose={close}
            />
          )}
        </Box>
      </Drawer>
    </Card>
  );
}

/**
 * Asks for confirmation before deleting. The outlined button only opens the dialog, and the
 * request starts from the dialog's confirm button.
 */
function DeleteProjectButton({ project }: { project: Project }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const shown = useShown();
  const remove = useDeleteProjectMutation();
  const [asking, setAsking] = useState(false);
  const confirmed = async () => {
    // Closes the dialog before the request starts, so the confirm button cannot be pressed again
    // while the deletion runs.
    setAsking(false);
    if (!shown.current) return;
    try {
      await remove.mutateAsync(project.id);
      // Comes before the mounted check on purpose of order: the dashboard lists have to be
      // reloaded even when the user has already left this page, while the toast and the navigation
      // below apply only if it is still open.
      void invalidateDashboardInspections(queryClient);
      if (!shown.current) return;
      ToastUtils.showSuccess(l10n.projectDeleted);
      void navigate('/projects');
    } catch (e) {
      if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(e));
    }
  };
  return (
    <>
      <Button
        data-testid="delete-project"
        variant="outlined"
        color="error"
        startIcon={<DeleteOutline sx={{ fontSize: 18 }} />}
        onClick={() => setAsking(true)}
      >
        {l10n.projectDetailDelete}
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>{l10n.projectDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l10n.projectDeleteText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{l10n.projectDeleteCancel}</Button>
          <Button data-testid="delete-project-confirm" color="error" onClick={() => void confirmed()}>
            {l10n.projectDeleteConfirm}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The summary is there for each user who gets this far; the PDF export, status, clients and
 * deletion need at least OWNER_LEVEL. With a role level of 3 only the summary and the offline
 * progress area are rendered.
 */
function ProjectDetailContent({ project, roleLevel }: { project: Project; roleLevel: number }) {
  const services = useServices();
  const queryClient = useQueryClient();
  // Watched so that the property is saved for offline work while its screen is open; its value is not shown.
  useProjectOfflineWarm(project.id);
  // Returns the promise of the reload to the pull-to-refresh wrapper. The project type goes along
  // with the id because the progress summary is looked up by both.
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
  // Also false while the profile is loading or has failed, so this value alone does not prove that
  // the user is no client; the branches below test the profile's state as well.
  const isClient = profile.data?.isClient ?? false;

  // Waits for the project, so a client whose project fails to load or is not found sees that
  // message here and is not redirected. Replacing the history entry keeps the back button from
  // returning to this page and being redirected again.
  useEffect(() => {
    if (isClient && project.data) void navigate('/client-portal', { replace: true });
  }, [isClient, project.data, navigate]);

  const spinner = (
    <Centered>
      <CircularProgress sx={{ color: ProjectColors.accent }} />
    </Centered>
  );
  // The order of the branches matters. The project's own states come first, so its error or the
  // not-found text shows without waiting for the profile. After that the spinner covers both a
  // pending profile and a client about to be redirected, which keeps the management view from
  // appearing for a moment. The content comes last, when both queries have succeeded, and a
  // profile without data counts as role level 0.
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

  // The header stays in place in each state, with a general title until the project has a name to
  // show. Its back button leads clients to their portal and other users to the project list.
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
