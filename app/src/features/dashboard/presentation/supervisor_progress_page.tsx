import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartIcon from '@mui/icons-material/TableChartOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  List,
  ListItemButton,
  MenuItem,
  Skeleton,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { argbToCss, argbWithOpacity, inspectionStatusAccent } from '../../../common/inspection_status_colors';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useServices } from '../../../app/services_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { usePreviewAndShareReport } from '../../reports/presentation/pdf_preview_dialog';
import { PropertyProgressSummaryCard } from '../../projects/presentation/property_progress_summary_card';
import { ProgressPropertyFilterStore } from '../data/dashboard_list_filters_store';
import { exportSupervisorProgressExcel } from '../data/supervisor_progress_excel_export';
import type {
  InspectedApartmentToday,
  SupervisorOperationsProgressData,
} from '../data/supervisor_operations';
import {
  applySupervisorProgressFiltersEnriched,
  supervisorProgressActiveFiltersSummary,
  supervisorProgressDistinctBuildingNames,
  supervisorProgressDistinctReportTexts,
  supervisorProgressRowsProjectAndDay,
  withResultsMode,
  type SupervisorProgressQueryFilters,
  type SupervisorProgressResultsMode,
} from '../domain/supervisor_progress_filters';
import {
  addDays,
  localDateOf,
  rangeKeyText,
  supervisorProgressPeriodPresets,
  supervisorProgressRangeForPreset,
  SUPERVISOR_PROGRESS_MAX_CUSTOM_SPAN_DAYS,
  type SupervisorProgressPeriodPreset,
  type SupervisorProgressRangeKey,
} from '../domain/supervisor_progress_range';
import { progressPropertyFilterStoreFor } from './dashboard_providers';
import { ACCENT_TEAL, DashboardLayoutTokens } from './dashboard_layout_tokens';
import { ProgressDayChips } from './supervisor_progress_day_chips';
import { useShownProgressResult } from './supervisor_progress_result';
import { ProgressFilterPanel, type ProgressListFilterValues } from './supervisor_progress_filter_panel';
import {
  showFullPageSpinner,
  showPostRootsSpinner,
  useSupervisorOperations,
  useSupervisorProgressReads,
  useSupervisorProgressUi,
  type SupervisorProgressUiState,
} from './supervisor_progress_providers';

const PAGE_STEP = 20;
const TEAL = argbToCss(ACCENT_TEAL);
const TEAL_TINT = argbToCss(argbWithOpacity(ACCENT_TEAL, 0.1));

const emptyFilters: ProgressListFilterValues = {
  searchText: '',
  reportText: '',
  buildings: new Set(),
  deficiencyLabels: new Set(),
  statusFilter: 'all',
  withReportOnly: false,
  vacantOnly: false,
  noKeyOnly: false,
  refuseServiceOnly: false,
  severities: new Set(),
};

function presetLabel(l10n: AppLocalizations, preset: SupervisorProgressPeriodPreset): string {
  return {
    today: l10n.progressPresetToday,
    last7Days: l10n.progressPresetLast7Days,
    last30Days: l10n.progressPresetLast30Days,
    last90Days: l10n.progressPresetLast90Days,
    last180Days: l10n.progressPresetLast180Days,
    customRange: l10n.progressPresetCustomRange,
  }[preset];
}

const yMMMd = (locale: string, d: Date) =>
  new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(d);
const hhmm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const parseIsoDay = (text: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

/** The "Progress" tab: the period's inspected apartments, their filters, the portfolio and the spreadsheet. */
export function SupervisorProgressPage() {
  const l10n = useL10n();
  const profile = useUserProfile();
  const level = profile.data?.roleLevel ?? 0;
  if (profile.isLoading || profile.isError || !profile.data || level < 3)
    return (
      <Box sx={{ p: 4, textAlign: 'center' }} data-testid="progress-role-gate">
        <Typography sx={{ color: 'error.main' }}>{l10n.progressRoleGate}</Typography>
      </Box>
    );
  return <SupervisorProgressContent userId={profile.data.id} />;
}

function SupervisorProgressContent({ userId }: { userId: string }) {
  const l10n = useL10n();
  const theme = useTheme();
  const locale = l10n.localeName;
  const services = useServices();
  const reads = useSupervisorProgressReads();
  const ui = useSupervisorProgressUi();
  const uiState = ui.state;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [preset, setPreset] = useState<SupervisorProgressPeriodPreset>('today');
  const [customStart, setCustomStart] = useState<Date | null>(null);
  const [customEnd, setCustomEnd] = useState<Date | null>(null);
  const [propertyId, setPropertyId] = useState<string | null>(null);
  const [propertyResolved, setPropertyResolved] = useState(false);
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const [filters, setFilters] = useState<ProgressListFilterValues>(emptyFilters);
  const [mode, setMode] = useState<SupervisorProgressResultsMode>('inspection');
  const [visibleCount, setVisibleCount] = useState(PAGE_STEP);
  const [exportingExcel, setExportingExcel] = useState(false);
  const [exportingPdf, setExportingPdf] = useState(false);
  const { previewAndShareReport, element: pdfPreview } = usePreviewAndShareReport();

  const store = progressPropertyFilterStoreFor(services.platform.preferences);
  const { latestRootProjectId } = reads;

  // The stored property choice, once; with nothing stored, the newest property (not stored).
  useEffect(() => {
    let live = true;
    void (async () => {
      const stored = await store.read().catch(() => null);
      let id: string | null;
      if (stored === ProgressPropertyFilterStore.ALL) id = null;
      else if (stored) id = stored;
      else id = await latestRootProjectId();
      if (!live) return;
      setPropertyId(id);
      setPropertyResolved(true);
    })();
    return () => {
      live = false;
    };
  }, [store, latestRootProjectId]);

  // A chosen property that left the list falls back to the newest one, which is then stored.
  const stale =
    propertyResolved &&
    propertyId !== null &&
    uiState.rootProjects.length > 0 &&
    !uiState.rootProjects.some((p) => p.id === propertyId);
  useEffect(() => {
    if (!stale) return;
    void latestRootProjectId().then((id) => {
      if (!mounted.current) return;
      setPropertyId(id);
      if (id) void store.write(id).catch(() => undefined);
    });
  }, [stale, latestRootProjectId, store]);

  const range = supervisorProgressRangeForPreset(preset, customStart, customEnd);
  const rangeText = rangeKeyText(range);
  const operations = useSupervisorOperations(range, userId, true);
  const data = operations.data;
  const day = preset === 'last7Days' ? selectedDay : null;

  const queryFilters = useMemo(
    (): SupervisorProgressQueryFilters => ({
      propertyId,
      range: {
        start: new Date(Number(rangeText.split('-')[0])),
        endExclusive: new Date(Number(rangeText.split('-')[1])),
      },
      selectedDay: day,
      buildingNames: filters.buildings,
      searchText: filters.searchText,
      reportText: filters.reportText,
      statusFilter: filters.statusFilter,
      severities: filters.severities,
      deficiencyLabels: filters.deficiencyLabels,
      withReportOnly: filters.withReportOnly,
      vacantOnly: filters.vacantOnly,
      noKeyOnly: filters.noKeyOnly,
      refuseServiceOnly: filters.refuseServiceOnly,
      resultsMode: mode,
    }),
    [propertyId, rangeText, day, filters, mode],
  );

  const rootProjects = uiState.rootProjects;
  const filteredOps = useCallback(
    (ops: SupervisorOperationsProgressData, f: SupervisorProgressQueryFilters) =>
      applySupervisorProgressFiltersEnriched(ops, f, {
        findOpenReportUnits: reads.unitsWithOpenReports,
        findOpenReportUnitsByText: reads.unitsWithOpenReportText,
        propertyNameForId: (id) => rootProjects.find((p) => p.id === id)?.name ?? 'Property',
      }),
    [reads, rootProjects],
  );

  const searchReportTexts = useCallback(
    (text: string) => reads.openReportTexts(propertyId, text),
    [reads, propertyId],
  );

  const result = useShownProgressResult(data, `${rangeText}:${userId}`, queryFilters, filteredOps);

  const resetVisible = () => setVisibleCount(PAGE_STEP);
  const patchFilters = (patch: Partial<ProgressListFilterValues>) => {
    setFilters((f) => ({ ...f, ...patch }));
    resetVisible();
  };

  const onPreset = (next: SupervisorProgressPeriodPreset) => {
    setPreset(next);
    resetVisible();
    if (next !== 'last7Days') setSelectedDay(null);
    if (next === 'customRange') {
      const today = localDateOf(new Date());
      setCustomStart((s) => s ?? addDays(today, -29));
      setCustomEnd((e) => e ?? today);
    }
  };
  const onProperty = (id: string | null) => {
    setPropertyId(id);
    setFilters((f) => ({ ...f, deficiencyLabels: new Set(), buildings: new Set(), reportText: '' }));
    resetVisible();
    void store.write(id ?? ProgressPropertyFilterStore.ALL).catch(() => undefined);
  };

  const onRefresh = async () => {
    if ((await reads.refresh(rangeText, userId)) && mounted.current) resetVisible();
  };

  // What both exports print: exactly what the page shows, counted once per mode as the exports need.
  const buildExportBundle = async () => {
    const ops = await reads.operations(range, userId);
    const [shown, inspection, repair] = [
      await filteredOps(ops, queryFilters),
      await filteredOps(ops, withResultsMode(queryFilters, 'inspection')),
      await filteredOps(ops, withResultsMode(queryFilters, 'repairTime')),
    ];
    const chosen = propertyId ? rootProjects.find((p) => p.id === propertyId) : undefined;
    const propertyCount =
      shown.rows.length > 0
        ? new Set(shown.rows.map((r) => r.projectId)).size
        : propertyId
          ? 1
          : rootProjects.length;
    return {
      filtersSummary: supervisorProgressActiveFiltersSummary(queryFilters),
      inspectedCount: shown.inspectedCount,
      inspectionInProgressCount: inspection.inspectionInProgressCount,
      inspectionCompletedCount: inspection.inspectionCompletedCount,
      rowCount: shown.rowCount,
      tableUnitCount: shown.tableUnitCount,
      periodLabel: periodLabel(l10n, preset, range),
      propertyCount,
      propertyLabel: chosen?.name ?? l10n.progressAllProperties,
      repairCompletedCount: repair.repairCompletedCount,
      repairInProgressCount: repair.repairInProgressCount,
      rows: shown.rows,
    };
  };

  const exportExcel = async () => {
    if (exportingExcel || exportingPdf) return;
    setExportingExcel(true);
    try {
      const bundle = await buildExportBundle();
      if (!mounted.current) return;
      await exportSupervisorProgressExcel(bundle, services.platform.documentOutput);
    } catch (error) {
      if (mounted.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setExportingExcel(false);
    }
  };

  const exportPdf = async () => {
    if (exportingExcel || exportingPdf) return;
    setExportingPdf(true);
    try {
      const bundle = await buildExportBundle();
      const { pdfReportService } = await import('../../reports/pdf/pdf_report_service');
      const made = await pdfReportService().generateSupervisorProgressReport({
        listFiltersText: bundle.filtersSummary,
        inspectedCount: bundle.inspectedCount,
        inProgressInspectionCount: bundle.inspectionInProgressCount,
        completedInspectionCount: bundle.inspectionCompletedCount,
        inspectionsCount: bundle.rowCount,
        unitsCount: bundle.tableUnitCount,
        detailLinesCount: bundle.rowCount,
        periodLabel: bundle.periodLabel,
        propertiesCount: bundle.propertyCount,
        propertyFilterLabel: bundle.propertyLabel,
        completedRepairCount: bundle.repairCompletedCount,
        inProgressRepairCount: bundle.repairInProgressCount,
        rows: bundle.rows,
      });
      if (!mounted.current) return;
      await previewAndShareReport({ name: `progress-report-${Date.now()}.pdf`, ...made });
    } catch (error) {
      if (mounted.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setExportingPdf(false);
    }
  };

  const pickDate = (start: boolean, text: string) => {
    const picked = parseIsoDay(text);
    if (!picked) return;
    if (start) setCustomStart(picked);
    else setCustomEnd(picked);
    setFilters((f) => ({ ...f, deficiencyLabels: new Set() }));
    resetVisible();
  };
  const now = new Date();
  const today = localDateOf(now);
  const earliest = addDays(today, -SUPERVISOR_PROGRESS_MAX_CUSTOM_SPAN_DAYS);

  const muted = DashboardLayoutTokens.textMuted(theme);
  const properties = propertyId ? 1 : rootProjects.length;
  const loadingStrip = !data || !result;

  return (
    <AppPullToRefresh onRefresh={onRefresh}>
      <Box
        sx={{ px: 2, pt: 1.5, pb: 14, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        data-testid="progress-page"
      >
        <Box>
          <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{l10n.progressTitle}</Typography>
          <Typography sx={{ fontSize: 14, color: muted }}>{l10n.progressSubtitle}</Typography>
        </Box>
        <TextField
          select
          size="small"
          label={l10n.progressPeriodField}
          value={preset}
          onChange={(e) => onPreset(e.target.value as SupervisorProgressPeriodPreset)}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'progress-period-field' } as object } }}
        >
          {supervisorProgressPeriodPresets.map((p) => (
            <MenuItem key={p} value={p}>
              {presetLabel(l10n, p)}
            </MenuItem>
          ))}
        </TextField>
        {preset === 'customRange' && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {([true, false] as const).map((start) => {
              const value = start ? customStart : customEnd;
              return (
                <TextField
                  key={String(start)}
                  type="date"
                  size="small"
                  sx={{ flex: 1 }}
                  label={value ? yMMMd(locale, value) : start ? l10n.progressFrom : l10n.progressTo}
                  value={value ? isoDay(value) : ''}
                  onChange={(e) => pickDate(start, e.target.value)}
                  slotProps={{
                    inputLabel: { shrink: true },
                    htmlInput: {
                      min: isoDay(earliest),
                      max: isoDay(today),
                      'aria-label': start ? l10n.progressFrom : l10n.progressTo,
                    },
                  }}
                />
              );
            })}
          </Box>
        )}
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={mode}
          onChange={(_, next: SupervisorProgressResultsMode | null) => {
            if (next && next !== mode) {
              setMode(next);
              resetVisible();
            }
          }}
        >
          <ToggleButton value="inspection">{l10n.progressModeInspection}</ToggleButton>
          <ToggleButton value="repairTime">{l10n.progressModeRepairTime}</ToggleButton>
        </ToggleButtonGroup>
        {preset === 'last7Days' && (
          <ProgressDayChips
            now={now}
            selectedDay={selectedDay}
            onAllDays={() => {
              setSelectedDay(null);
              resetVisible();
            }}
            onDay={(d) => {
              setSelectedDay(d);
              setFilters((f) => ({ ...f, deficiencyLabels: new Set() }));
              resetVisible();
            }}
          />
        )}
        {operations.isError ? (
          <InlineError message={String((operations.error as Error | null)?.message ?? operations.error)} />
        ) : (
          <SummaryStrip
            cells={[
              [l10n.progressStatInspected, result?.inspectedCount],
              [l10n.progressStatCompleted, result?.completedCount],
              [l10n.progressStatInProgress, result?.inProgressCount],
              [l10n.progressStatProperties, properties],
            ]}
            loading={loadingStrip}
            caption={l10n.progressStripCaption}
          />
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button
            variant="outlined"
            size="small"
            disabled={exportingExcel || exportingPdf}
            startIcon={exportingPdf ? <CircularProgress size={16} /> : <PictureAsPdfIcon />}
            onClick={() => void exportPdf()}
            data-testid="progress-export-pdf"
          >
            {l10n.progressExportPdf}
          </Button>
          <Button
            variant="outlined"
            size="small"
            disabled={exportingExcel || exportingPdf}
            startIcon={exportingExcel ? <CircularProgress size={16} /> : <TableChartIcon />}
            onClick={() => void exportExcel()}
            data-testid="progress-export-excel"
          >
            {l10n.progressExportExcel}
          </Button>
          {pdfPreview}
        </Box>
        {rootProjects.length > 0 && (
          <TextField
            select
            size="small"
            label={l10n.progressPropertyField}
            value={propertyId && rootProjects.some((p) => p.id === propertyId) ? propertyId : ''}
            onChange={(e) => onProperty(e.target.value === '' ? null : e.target.value)}
            slotProps={{
              select: {
                displayEmpty: true,
                SelectDisplayProps: { 'data-testid': 'progress-property-field' } as object,
              },
              inputLabel: { shrink: true },
            }}
          >
            <MenuItem value="">{l10n.progressAllProperties}</MenuItem>
            {rootProjects.map((p) => (
              <MenuItem key={p.id} value={p.id}>
                <Typography noWrap>{p.name}</Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
        {data && !operations.isError && (
          <ProgressFilterPanel
            values={filters}
            buildingChoices={supervisorProgressDistinctBuildingNames(data, day, propertyId)}
            reportTexts={supervisorProgressDistinctReportTexts(data, day, propertyId)}
            onChange={patchFilters}
            onClear={() => {
              setFilters(emptyFilters);
              setSelectedDay(null);
              resetVisible();
            }}
            loadDeficiencyNames={reads.deficiencyNames}
            searchReportTexts={searchReportTexts}
            onDeficiencyLoadFailed={() => {
              if (mounted.current) ToastUtils.showError(l10n.progressUnableToLoad);
            }}
          />
        )}
        <SectionHeader
          title={l10n.progressListSection}
          subtitle="Latest apartment/house activity in selected period."
        />
        {operations.isError ? (
          <InlineError message={String((operations.error as Error | null)?.message ?? operations.error)} />
        ) : !data || !result ? (
          <Card variant="outlined" sx={{ borderRadius: '14px', p: 1.5 }}>
            {[0, 1, 2, 3].map((i) => (
              <Skeleton key={i} height={36} />
            ))}
          </Card>
        ) : result.rows.length > 0 ? (
          <ApartmentList
            rows={result.rows}
            visible={visibleCount}
            mode={mode}
            onMore={() => setVisibleCount((v) => Math.min(v + PAGE_STEP, result.rows.length))}
          />
        ) : (
          <EmptyCard
            text={
              supervisorProgressRowsProjectAndDay(data, day, propertyId).length === 0 &&
              filters.reportText.trim() === ''
                ? l10n.progressNoRowsInPeriod
                : l10n.progressNoRowsMatch
            }
          />
        )}
        <SectionHeader
          title={l10n.progressPortfolioSection}
          subtitle="Portfolio completion view with incremental loading."
        />
        <Portfolio state={uiState} propertyId={propertyId} />
      </Box>
    </AppPullToRefresh>
  );
}

function periodLabel(
  l10n: AppLocalizations,
  preset: SupervisorProgressPeriodPreset,
  range: SupervisorProgressRangeKey,
) {
  if (preset !== 'customRange') return presetLabel(l10n, preset);
  const last = addDays(range.endExclusive, -1);
  return `${yMMMd(l10n.localeName, range.start)} \u2013 ${yMMMd(l10n.localeName, last)}`;
}

function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: DashboardLayoutTokens.textMuted(theme) }}>{subtitle}</Typography>
    </Box>
  );
}

function SummaryStrip({
  cells,
  loading,
  caption,
}: {
  cells: [string, number | undefined][];
  loading: boolean;
  caption: string;
}) {
  return (
    <Box
      sx={{ borderRadius: '14px', bgcolor: TEAL_TINT, pt: 1.25, pb: 0.75 }}
      data-testid="progress-summary-strip"
    >
      <Box sx={{ display: 'flex' }}>
        {cells.map(([label, value], i) => (
          <Box key={label} sx={{ flex: 1, display: 'flex' }}>
            {i > 0 && <Divider orientation="vertical" flexItem />}
            <Box sx={{ flex: 1, textAlign: 'center', px: 0.5, minWidth: 0 }}>
              <Typography sx={{ fontSize: 20, fontWeight: 800 }} data-testid={`progress-stat-${i}`}>
                {loading || value === undefined ? '...' : value}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12 }}>
                {label}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', textAlign: 'center', mt: 0.5, px: 1 }}>
        {caption}
      </Typography>
    </Box>
  );
}

function InlineError({ message }: { message: string }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '14px', p: 1.5 }} role="alert">
      <Typography sx={{ color: 'error.main' }}>{message}</Typography>
    </Card>
  );
}

function EmptyCard({ text }: { text: string }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '14px', p: 2 }} data-testid="progress-empty">
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{text}</Typography>
    </Card>
  );
}

function ApartmentList(props: {
  rows: readonly InspectedApartmentToday[];
  visible: number;
  mode: SupervisorProgressResultsMode;
  onMore(): void;
}) {
  const l10n = useL10n();
  const shown = props.rows.slice(0, props.visible);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Card variant="outlined" sx={{ borderRadius: '14px' }}>
        <List disablePadding dense data-testid="progress-apartment-list">
          {shown.map((row, i) => (
            <Box component="li" key={`${row.inspectionId}-${row.repairTasks[0]?.id ?? ''}-${i}`}>
              {i > 0 && <Divider />}
              <InspectionTile row={row} mode={props.mode} />
            </Box>
          ))}
        </List>
      </Card>
      {shown.length < props.rows.length && (
        <Button
          variant="outlined"
          fullWidth
          onClick={props.onMore}
          sx={{ color: DashboardLayoutTokens.accentText, borderColor: TEAL }}
        >
          {`${l10n.progressLoadMore} (${shown.length}/${props.rows.length})`}
        </Button>
      )}
    </Box>
  );
}

function InspectionTile({
  row,
  mode,
}: {
  row: InspectedApartmentToday;
  mode: SupervisorProgressResultsMode;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const navigate = useNavigate();
  const status = mode === 'inspection' ? row.progressStatus : row.inspectionStatus;
  const single = row.repairTasks.length === 1 ? row.repairTasks[0]!.deficiencyLabel.trim() : '';
  return (
    <ListItemButton
      onClick={() => navigate(`/units/${row.unitId}?projectId=${encodeURIComponent(row.projectId)}`)}
      data-testid="progress-tile"
      sx={{ gap: 1, alignItems: 'flex-start' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {row.unitName}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {row.buildingName ? `${row.propertyName} • ${row.buildingName}` : row.propertyName}
        </Typography>
        {single !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{single}</Typography>}
      </Box>
      <Box sx={{ maxWidth: 148, textAlign: 'right' }}>
        <Typography
          noWrap
          sx={{ fontWeight: 700, fontSize: 13, color: argbToCss(inspectionStatusAccent(theme, status)) }}
        >
          {InspectionStatusUtils.toDisplayLabelLocalized(
            l10n.localeName,
            InspectionStatusUtils.normalize(status),
          )}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{hhmm(row.activityAt)}</Typography>
      </Box>
    </ListItemButton>
  );
}

function CardsSkeleton({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <Card
          key={i}
          variant="outlined"
          sx={{ borderRadius: '14px', p: 1.5, mb: 1.5 }}
          data-testid="progress-card-skeleton"
        >
          {[0, 1, 2, 3, 4].map((j) => (
            <Skeleton key={j} height={18} width={j === 0 ? '60%' : undefined} />
          ))}
        </Card>
      ))}
    </>
  );
}

function Portfolio({
  state,
  propertyId,
}: {
  state: SupervisorProgressUiState;
  propertyId: string | null;
}): ReactNode {
  const navigate = useNavigate();
  if (state.error !== null && state.snapshots.length === 0)
    return <InlineError message={String((state.error as Error | null)?.message ?? state.error)} />;
  if (showFullPageSpinner(state) || showPostRootsSpinner(state)) return <CardsSkeleton count={3} />;
  if (state.rootProjects.length === 0 && state.snapshots.length === 0)
    return <EmptyCard text="No properties available." />;
  const cards = propertyId
    ? state.snapshots.filter((s) => s.project.id === propertyId)
    : state.snapshots.slice(0, 10);
  if (propertyId && cards.length === 0)
    return state.isLoadingMoreSnapshots ? (
      <CardsSkeleton count={2} />
    ) : (
      <EmptyCard text="No property progress loaded for this selection yet." />
    );
  return (
    <Box data-testid="progress-portfolio">
      {cards.map((s) => (
        <Box key={s.project.id} sx={{ mb: 1.5 }}>
          <PropertyProgressSummaryCard
            project={s.project}
            totalUnits={s.totalUnits}
            completedUnits={s.completedUnits}
            inspectedUnits={s.inspectedUnits}
            totalBuildings={s.totalBuildings}
            completedBuildings={s.completedBuildings}
            loading={false}
            onTap={() => navigate(`/projects/${s.project.id}/structure`)}
          />
        </Box>
      ))}
      {state.isLoadingMoreSnapshots ? <CardsSkeleton count={1} /> : <Box sx={{ height: 20 }} />}
    </Box>
  );
}
