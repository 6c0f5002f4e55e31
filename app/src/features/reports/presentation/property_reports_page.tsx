import { Alert, AlertTitle, Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useServices } from '../../../app/services_context';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { useDeficiencyNspireRollupsForProject } from '../../deficiencies/presentation/deficiency_providers';
import type { Project } from '../../projects/domain/project';
import { useProjectList } from '../../projects/presentation/project_providers';
import { useUnitSources } from '../../units/presentation/unit_providers';
import { syncPropertyUnitSampleController } from '../../units/presentation/utils/open_report_tints';
import { propertyPdfJobControllerFor, usePropertyPdfJobState } from './property_pdf_job_providers';
import { PropertyPdfJobBanner } from './property_pdf_job_banner';
import { PropertyNspireSection } from './property_reports/property_nspire_section';
import { PropertyReportsAppBar } from './property_reports/property_reports_app_bar';
import { usePropertyReportsExports } from './property_reports/property_reports_exports';
import { usePropertyReportsOpening } from './property_reports/property_reports_opening';
import { PropertySelectField } from './property_reports/property_select_field';
import {
  invalidatePropertyNspireRollups,
  invalidatePropertyReportsList,
  invalidatePropertyReportsProperty,
} from './property_reports_providers';

// English only, as the staff notice has always been.
const STAFF_CANNOT_GENERATE =
  'Only Owner/Admin can generate property PDF. Supervisors can generate apartment PDF.';

export interface PropertyReportsPageProps {
  clientPortal: boolean;
  projectId?: string;
}

/** `PropertyReportsPage`: the whole property's PDF and NSPIRE spreadsheet, and its NSPIRE score. */
export function PropertyReportsPage({ clientPortal, projectId }: PropertyReportsPageProps) {
  const l10n = useL10n();
  const services = useServices();
  const queryClient = useQueryClient();
  const [params] = useSearchParams();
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
  const [sample, setSample] = useState('1');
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

  const isClientUser = profile?.role === 'client';
  const redirectClient = isClientUser && !clientPortal;
  const pdfJob = params.get('pdfJob') ?? '';
  usePropertyReportsOpening({
    controller,
    projectId,
    setSelected,
    syncSample,
    redirectClient,
    pdfJob,
    profileLoading,
    shown,
  });

  const rollups = useDeficiencyNspireRollupsForProject(selected ?? '');
  const roleLevel = profile?.roleLevel ?? 0;
  const portalClient = clientPortal && isClientUser;
  const mayGenerate = portalClient || roleLevel > 3;
  const chosen = selected !== null && selected !== '';
  const { root, excelRunning, exportError, generatePdf, generateExcel } = usePropertyReportsExports({
    controller,
    selected,
    sample,
    mayGenerate,
    chosen,
    portalClient,
    shown,
  });

  if (redirectClient) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }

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
      {clientPortal && <PropertyReportsAppBar />}
      <AppPullToRefresh onRefresh={refresh}>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }} data-testid="property-reports-page">
          <PropertyPdfJobBanner />
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {l10n.reportsIntro}
          </Typography>
          {!clientPortal && (
            <PropertySelectField
              projects={projects}
              properties={properties}
              selected={selected}
              onChoose={(id) => void choose(id)}
            />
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
          {chosen && <PropertyNspireSection rollups={rollups} sample={sample} onSampleChange={setSample} />}
        </Stack>
      </AppPullToRefresh>
    </Box>
  );
}
