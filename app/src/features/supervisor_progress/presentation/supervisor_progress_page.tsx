import { Box, Card, Skeleton, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback } from 'react';
import { DashboardLayoutTokens } from '../../../common/dashboard_layout_tokens';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useAfterFirstPaint } from '../../../common/widgets/after_first_paint';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { SupervisorOperationsProgressData } from '../data/supervisor_operations';
import {
  applySupervisorProgressFiltersEnriched,
  supervisorProgressDistinctBuildingNames,
  supervisorProgressDistinctReportTexts,
  supervisorProgressRowsProjectAndDay,
  type SupervisorProgressQueryFilters,
  type SupervisorProgressResultsMode,
} from '../domain/supervisor_progress_filters';
import { ProgressApartmentList } from './progress_page/progress_apartment_list';
import { EmptyCard, InlineError, SectionHeader, SummaryStrip } from './progress_page/progress_cards';
import { ProgressPeriodFields, ProgressPropertyField } from './progress_page/progress_choice_fields';
import { buildProgressExportBundle } from './progress_page/progress_export_bundle';
import { ProgressExportButtons } from './progress_page/progress_export_buttons';
import { Portfolio } from './progress_page/progress_portfolio';
import { useProgressFilters } from './progress_page/use_progress_filters';
import { ProgressDayChips } from './supervisor_progress_day_chips';
import { ProgressFilterPanel } from './supervisor_progress_filter_panel';
import { useShownProgressResult } from './supervisor_progress_result';
import { useSupervisorProgressLookups } from './supervisor_progress_lookup_providers';
import { useSupervisorOperations, useSupervisorProgressUi } from './supervisor_progress_providers';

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
  const reads = useSupervisorProgressLookups();
  const ui = useSupervisorProgressUi();
  const uiState = ui.state;
  const rootProjects = uiState.rootProjects;
  const f = useProgressFilters(reads.latestRootProjectId, rootProjects);
  const { mounted, preset, propertyId, filters, mode, range, rangeText, day, queryFilters } = f;

  const operations = useSupervisorOperations(range, userId, true);
  const data = operations.data;

  const filteredOps = useCallback(
    (ops: SupervisorOperationsProgressData, q: SupervisorProgressQueryFilters) =>
      applySupervisorProgressFiltersEnriched(ops, q, {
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

  const onRefresh = async () => {
    if ((await reads.refresh(rangeText, userId)) && mounted.current) f.resetVisible();
  };

  const buildBundle = () =>
    buildProgressExportBundle({
      l10n,
      operations: () => reads.operations(range, userId),
      filteredOps,
      queryFilters,
      propertyId,
      rootProjects,
      preset,
      range,
    });

  // The portfolio ends the page, far under its first view: it is drawn once that view has been painted.
  const portfolioDrawn = useAfterFirstPaint();
  const now = new Date();
  const muted = DashboardLayoutTokens.textMuted(theme);
  const properties = propertyId ? 1 : rootProjects.length;
  const loadingStrip = !data || !result;
  const operationsError = operations.isError && (
    <InlineError message={String((operations.error as Error | null)?.message ?? operations.error)} />
  );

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
        <ProgressPeriodFields
          preset={preset}
          customStart={f.customStart}
          customEnd={f.customEnd}
          now={now}
          onPreset={f.onPreset}
          pickDate={f.pickDate}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={mode}
          onChange={(_, next: SupervisorProgressResultsMode | null) => f.onMode(next)}
        >
          <ToggleButton value="inspection">{l10n.progressModeInspection}</ToggleButton>
          <ToggleButton value="repairTime">{l10n.progressModeRepairTime}</ToggleButton>
        </ToggleButtonGroup>
        {preset === 'last7Days' && (
          <ProgressDayChips now={now} selectedDay={f.selectedDay} onAllDays={f.onAllDays} onDay={f.onDay} />
        )}
        {operationsError || (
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
        <ProgressExportButtons buildBundle={buildBundle} />
        {rootProjects.length > 0 && (
          <ProgressPropertyField
            propertyId={propertyId}
            rootProjects={rootProjects}
            onProperty={f.onProperty}
          />
        )}
        {data && !operations.isError && (
          <ProgressFilterPanel
            values={filters}
            buildingChoices={supervisorProgressDistinctBuildingNames(data, day, propertyId)}
            reportTexts={supervisorProgressDistinctReportTexts(data, day, propertyId)}
            onChange={f.patchFilters}
            onClear={f.onClear}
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
        {operationsError ||
          (!data || !result ? (
            <Card variant="outlined" sx={{ borderRadius: '14px', p: 1.5 }}>
              {[0, 1, 2, 3].map((i) => (
                <Skeleton key={i} height={36} />
              ))}
            </Card>
          ) : result.rows.length > 0 ? (
            <ProgressApartmentList
              rows={result.rows}
              visible={f.visibleCount}
              mode={mode}
              onMore={() => f.showMore(result.rows.length)}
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
          ))}
        <SectionHeader
          title={l10n.progressPortfolioSection}
          subtitle="Portfolio completion view with incremental loading."
        />
        {portfolioDrawn && <Portfolio state={uiState} propertyId={propertyId} />}
      </Box>
    </AppPullToRefresh>
  );
}
