import ArrowBack from '@mui/icons-material/ArrowBack';
import OpenInNew from '@mui/icons-material/OpenInNew';
import {
  Alert,
  AlertTitle,
  AppBar,
  Box,
  Button,
  CircularProgress,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { NspireScoring } from '../../deficiencies/domain/nspire_scoring';
import { useL10n } from '../../../l10n/l10n_context';
import { isExternalWebAddress } from '../../../platform';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { useDeficiencyNspireRollupsForProject } from '../../deficiencies/presentation/deficiency_providers';
import { NspireReportCard } from '../../deficiencies/presentation/nspire_report_card';
import type { Project } from '../../projects/domain/project';
import { useProjectList } from '../../projects/presentation/project_providers';
import { useUnitSources } from '../../units/presentation/unit_providers';
import { syncPropertyUnitSampleController } from '../../units/presentation/utils/open_report_tints';
import { ClientPortalPropertyPdfCooldown, cooldownWait } from './client_portal_property_pdf_cooldown';
import { propertyPdfJobControllerFor, usePropertyPdfJobState } from './property_pdf_job_providers';
import { PropertyPdfJobBanner } from './property_pdf_job_banner';
import {
  invalidatePropertyNspireRollups,
  invalidatePropertyReportsList,
  invalidatePropertyReportsProperty,
  useNspireExcelExport,
} from './property_reports_providers';

/** The public NSPIRE page on the score adjustment for a failing unit score; a build setting may name another. */
export const NSPIRE_FAILING_UNIT_ADJUSTMENT_URL: string =
  (import.meta.env.VITE_NSPIRE_SCORING_URL as string | undefined) ??
  'https://www.hud.gov/program_offices/public_indian_housing/reac/nspire';

// English only, as the staff notice has always been.
const STAFF_CANNOT_GENERATE =
  'Only Owner/Admin can generate property PDF. Supervisors can generate apartment PDF.';

export interface PropertyReportsPageProps {
  clientPortal: boolean;
  projectId?: string;
}

/** The unit sample typed in: a whole number of at least 1. */
export function unitSampleOf(text: string): number {
  const value = Number.parseInt(text.trim(), 10);
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

/** `PropertyReportsPage`: the whole property's PDF and NSPIRE spreadsheet, and its NSPIRE score. */
export function PropertyReportsPage({ clientPortal, projectId }: PropertyReportsPageProps) {
  const l10n = useL10n();
  const services = useServices();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const exportExcel = useNspireExcelExport();
  const unitSources = useUnitSources();
  const controller = propertyPdfJobControllerFor(services);
  const job = usePropertyPdfJobState(controller);
  const profileQuery = useUserProfile();
  const profile = profileQuery.data ?? null;
  const profileLoading = profileQuery.data === undefined && profileQuery.fetchStatus !== 'idle';
  const projects = useProjectList('all');

  const [selected, setSelected] = useState<string | null>(() => {
    const given = projectId?.trim() ?? '';
    return given === '' ? null : given;
  });
  const [excelRunning, setExcelRunning] = useState(false);
  const [exportError, setExportError] = useState<string | null>(null);
  const [sample, setSample] = useState('1');
  const consumedJob = useRef<string | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  /** The screen's area on the display, once laid out: the share sheet of the workbook opens from it. */
  const screenArea = () => {
    const box = root.current?.getBoundingClientRect();
    return box && box.width > 0 && box.height > 0
      ? { x: box.x, y: box.y, width: box.width, height: box.height }
      : null;
  };
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const sampleField = { setText: (text: string) => shown.current && setSample(text) };
  const syncSample = (id: string, catalogProject?: Project | null) =>
    syncPropertyUnitSampleController(id, { sources: unitSources, queryClient }, sampleField, {
      catalogProject: catalogProject ?? null,
    });

  // Opening: the route's property, else the one the app's job runs or ran for.
  useEffect(() => {
    const given = projectId?.trim() ?? '';
    if (given !== '') {
      void syncSample(given);
      return;
    }
    const state = controller.state;
    const fromJob = state.projectId?.trim() ?? '';
    if (fromJob !== '' && state.status !== 'idle') {
      setSelected(fromJob);
      void syncSample(fromJob);
    }
    // Only at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isClientUser = profile?.role === 'client';
  const redirectClient = isClientUser && !clientPortal;
  const pdfJob = params.get('pdfJob') ?? '';
  useEffect(() => {
    if (!redirectClient) return;
    // A client's own job link is kept: the portal's reports screen opens its file.
    const state = controller.state;
    const target =
      pdfJob !== '' && state.jobId === pdfJob && state.projectId
        ? `/client-portal/reports?${new URLSearchParams({ projectId: state.projectId, pdfJob }).toString()}`
        : '/client-portal';
    void navigate(target, { replace: true });
  }, [redirectClient, navigate, pdfJob, controller]);

  // A finished job's link (from its notification or inbox row) opens its file, once per screen.
  useEffect(() => {
    // Whether the link is this screen's to open is known once the profile is.
    if (profileLoading || redirectClient || pdfJob === '' || pdfJob === consumedJob.current) return;
    consumedJob.current = pdfJob;
    void controller.shareReadyPdf({ jobId: pdfJob }).then((done) => {
      if (!done && shown.current) ToastUtils.showWarning(l10n.reportsUnableToLoad);
    });
  }, [pdfJob, controller, l10n, redirectClient, profileLoading]);

  const rollups = useDeficiencyNspireRollupsForProject(selected ?? '');

  if (redirectClient) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }

  const roleLevel = profile?.roleLevel ?? 0;
  const portalClient = clientPortal && isClientUser;
  const mayGenerate = portalClient || roleLevel > 3;
  const chosen = selected !== null && selected !== '';
  const jobRunning = job.status === 'running';
  const enabled = !jobRunning && !excelRunning && chosen && mayGenerate;

  const refresh = async () => {
    void invalidatePropertyReportsList(queryClient);
    if (chosen) void invalidatePropertyReportsProperty(queryClient, selected);
    await projects.refetch().catch(() => undefined);
  };

  const choose = async (id: string) => {
    setSelected(id);
    if (id === '') return;
    void invalidatePropertyNspireRollups(queryClient, id);
    const project = projects.data?.find((p) => p.id === id) ?? null;
    await syncSample(id, project);
  };

  const checkStart = (): boolean => {
    if (!mayGenerate) {
      ToastUtils.showWarning(l10n.reportsOnlyOwnerAdmin);
      return false;
    }
    if (!chosen) {
      ToastUtils.showWarning(l10n.reportsSelectProject);
      return false;
    }
    return true;
  };

  const generatePdf = async () => {
    if (!checkStart() || !selected) return;
    if (portalClient) {
      const wait = cooldownWait(
        await ClientPortalPropertyPdfCooldown.remainingCooldown(services.platform.preferences),
      );
      if (wait) {
        ToastUtils.showWarning(l10n.reportsCooldown(wait.minutes, wait.seconds));
        return;
      }
    }
    const result = await controller.start(selected);
    if (!shown.current) return;
    if (result === 'already_running_same') ToastUtils.showWarning(l10n.reportsAlreadySame);
    else if (result === 'already_running_other') ToastUtils.showWarning(l10n.reportsAlreadyOther);
    else if (result !== null) ToastUtils.showWarning(result);
    else {
      if (portalClient)
        await ClientPortalPropertyPdfCooldown.markGenerationStarted(services.platform.preferences);
      setExportError(null);
      ToastUtils.show(l10n.reportsStarted);
    }
  };

  const generateExcel = async () => {
    if (!checkStart() || !selected) return;
    const unitSample = unitSampleOf(sample);
    setExcelRunning(true);
    setExportError(null);
    ToastUtils.show(l10n.reportsGeneratingExcel);
    const error = await exportExcel(selected, unitSample, l10n, () => shown.current, screenArea);
    if (!shown.current) return;
    setExcelRunning(false);
    if (error !== null) setExportError(error);
    else ToastUtils.showSuccess(l10n.reportsExcelReady);
  };

  const openNspirePage = async () => {
    const url = NSPIRE_FAILING_UNIT_ADJUSTMENT_URL;
    if (!isExternalWebAddress(url)) return;
    if (await services.platform.urlLauncher.canOpen(url)) await services.platform.urlLauncher.open(url);
  };

  const properties = (projects.data ?? []).filter((p) => (p.unitId ?? '') === '');
  const shownArgs = Object.fromEntries(
    Object.entries({ clientPortal, projectId }).filter(([, v]) => v !== undefined),
  );

  return (
    <Box
      ref={root}
      data-testid="page-PropertyReportsPage"
      data-args={JSON.stringify(shownArgs)}
      sx={{ minHeight: clientPortal ? '100dvh' : undefined, bgcolor: 'background.default' }}
    >
      {clientPortal && (
        <AppBar position="sticky" color="default" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <IconBack label={l10n.shellBack} onBack={() => void navigate(-1)} />
            <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
              {l10n.tabReports}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <AppPullToRefresh onRefresh={refresh}>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }} data-testid="property-reports-page">
          <PropertyPdfJobBanner />
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {l10n.reportsIntro}
          </Typography>
          {!clientPortal && (
            <Box>
              <Typography sx={{ fontWeight: 600, mb: 1 }}>{l10n.reportsSelectProject}</Typography>
              {projects.isPending ? (
                <CircularProgress size={24} />
              ) : projects.isError ? (
                <Typography color="error">{ErrorUtils.toUserMessage(projects.error)}</Typography>
              ) : properties.length === 0 ? (
                <Typography>{l10n.reportsNoProjects}</Typography>
              ) : (
                <TextField
                  key={`prop_report_${selected ?? 'x'}`}
                  select
                  fullWidth
                  size="small"
                  label={l10n.reportsSelectProject}
                  defaultValue={properties.some((p) => p.id === selected) ? selected : ''}
                  onChange={(event) => void choose(event.target.value)}
                  slotProps={{ htmlInput: { 'data-testid': 'property-reports-select' } }}
                >
                  {properties.map((p) => (
                    <MenuItem key={p.id} value={p.id}>
                      <Typography noWrap sx={{ minWidth: 0 }}>
                        {p.name}
                      </Typography>
                    </MenuItem>
                  ))}
                </TextField>
              )}
            </Box>
          )}
          {clientPortal && !chosen && <Typography>{l10n.reportsPortalNoProperty}</Typography>}
          {exportError !== null && (
            <Typography color="error" role="alert" sx={{ overflowWrap: 'anywhere' }}>
              {exportError}
            </Typography>
          )}
          {clientPortal && (
            <Alert severity="warning">
              <AlertTitle>{l10n.reportsAttentionTitle}</AlertTitle>
              {l10n.reportsAttentionBody}
            </Alert>
          )}
          {!clientPortal && !mayGenerate && (
            <Typography
              variant="body2"
              sx={{ color: 'text.secondary' }}
              data-testid="property-reports-staff-notice"
            >
              {STAFF_CANNOT_GENERATE}
            </Typography>
          )}
          <Button
            variant="contained"
            disabled={!enabled}
            onClick={() => void generatePdf()}
            startIcon={jobRunning ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {l10n.reportsGeneratePdf}
          </Button>
          <Button
            variant="outlined"
            disabled={!enabled}
            onClick={() => void generateExcel()}
            startIcon={excelRunning ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {l10n.reportsGenerateExcel}
          </Button>
          {chosen && (
            <Stack spacing={1.5} data-testid="property-reports-nspire">
              <Typography variant="h6" component="h2">
                {l10n.reportsNspireHeading}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {l10n.reportsNspireExplanation}
              </Typography>
              <Button
                variant="text"
                endIcon={<OpenInNew fontSize="small" />}
                onClick={() => void openNspirePage()}
                sx={{ alignSelf: 'flex-start', textTransform: 'none', textAlign: 'left', px: 0 }}
              >
                {l10n.reportsNspireLink}
              </Button>
              <TextField
                label={l10n.reportsUnitSampleLabel}
                helperText={l10n.reportsUnitSampleHelper}
                value={sample}
                onChange={(event) => setSample(event.target.value.replace(/\D+/g, ''))}
                slotProps={{
                  htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': 'unit-sample-field' },
                }}
              />
              {rollups.isPending ? (
                <CircularProgress size={24} />
              ) : rollups.isError ? (
                <Typography color="error">{ErrorUtils.toUserMessage(rollups.error)}</Typography>
              ) : (
                <NspireReportCard
                  result={NspireScoring.compute(
                    NspireScoring.mergeRollupsFromRpcKeys(rollups.data),
                    unitSampleOf(sample),
                  )}
                />
              )}
            </Stack>
          )}
        </Stack>
      </AppPullToRefresh>
    </Box>
  );
}

function IconBack({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <Button color="inherit" aria-label={label} onClick={onBack} sx={{ minWidth: 0, p: 1 }}>
      <ArrowBack />
    </Button>
  );
}
