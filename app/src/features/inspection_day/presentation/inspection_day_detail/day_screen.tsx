import { Box, Button, Stack, Typography } from '@mui/material';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { useL10n } from '../../../../l10n/l10n_context';
import { useProjectDetail } from '../../../projects/presentation/project_providers';
import type { InspectionDay } from '../../domain/inspection_day';
import {
  useCloseInspectionDayMutation,
  useSaveInspectionDayOfficialScoreMutation,
  useSaveInspectionDayUnitSampleMutation,
} from '../inspection_day_mutations';
import {
  invalidateInspectionDayDetail,
  storedInspectionDay,
  useInspectionDayFindingCountsByUnit,
  useInspectionDayScore,
} from '../inspection_day_providers';
import { BuildingsList, UnitsList } from '../inspection_day_structure_lists';
import { ConfirmDialog } from '../inspection_day_confirm_dialog';
import { DayPageBar, formatDayDate, useBack } from '../inspection_day_views';
import { NspireBreakdownSection, ScoreHeroPanel } from './day_score_panels';
import { SettingsResultsCard, type SettingsFields } from './settings_results_card';
import { officialScoreFromText, unitSampleFromText } from '../../domain/inspection_day_score_text';

export function DayScreen({ projectId, day }: { projectId: string; day: InspectionDay }) {
  const l10n = useL10n();
  const queryClient = useQueryClient();
  const shown = useStillShown();
  const back = useBack(`/projects/${projectId}/inspection-days`);
  const score = useInspectionDayScore(day.id);
  const counts = useInspectionDayFindingCountsByUnit(day.id).data;
  const project = useProjectDetail(projectId);
  const saveSample = useSaveInspectionDayUnitSampleMutation();
  const saveOfficial = useSaveInspectionDayOfficialScoreMutation();
  const close = useCloseInspectionDayMutation();
  const [fields, setFieldsState] = useState<SettingsFields>({ sample: '', official: '', notes: '' });
  const [confirmClose, setConfirmClose] = useState(false);
  const synced = useRef(false);
  const setFields = (change: Partial<SettingsFields>) => setFieldsState((old) => ({ ...old, ...change }));

  const fill = (from: InspectionDay) =>
    setFieldsState((old) => ({
      sample: String(from.unitSample),
      official: from.officialScore !== null ? from.officialScore.toFixed(1) : old.official,
      notes: from.officialNotes ?? '',
    }));
  // Filled from the day once per load, so what the user types is not overwritten by later renders.
  useEffect(() => {
    if (synced.current) return;
    synced.current = true;
    fill(day);
  }, [day]);
  // After a save the fields show what was stored, from the day as read again.
  const resync = () => {
    const stored = storedInspectionDay(queryClient, day.id);
    if (stored) fill(stored);
    else synced.current = false;
  };

  const report = (ok: string) => (error?: unknown) => {
    if (!shown.current) return;
    if (error === undefined) ToastUtils.showSuccess(ok);
    else ToastUtils.showError(ErrorUtils.toUserMessage(error));
  };
  const onSaveSample = async () => {
    try {
      await saveSample.mutateAsync({ dayId: day.id, unitSample: unitSampleFromText(fields.sample) });
      resync();
      report(l10n.inspectionDaySaved)();
    } catch (error) {
      report(l10n.inspectionDaySaved)(error);
    }
  };
  const onSaveOfficial = async () => {
    try {
      await saveOfficial.mutateAsync({
        dayId: day.id,
        notes: fields.notes,
        score: officialScoreFromText(fields.official),
      });
      resync();
      report(l10n.inspectionDaySaved)();
    } catch (error) {
      report(l10n.inspectionDaySaved)(error);
    }
  };
  const onClose = async (yes: boolean) => {
    setConfirmClose(false);
    if (!yes || !shown.current) return;
    try {
      await close.mutateAsync({ projectId, dayId: day.id });
      resync();
      report(l10n.inspectionDayClosedToast)();
    } catch (error) {
      report(l10n.inspectionDayClosedToast)(error);
    }
  };
  const refresh = async () => invalidateInspectionDayDetail(queryClient, projectId, day.id);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.paper' }} data-testid="inspection-day-detail">
      <DayPageBar
        title={formatDayDate(day.inspectionDate, l10n.localeName)}
        onBack={back}
        actions={
          day.isOpen && (
            <Button
              startIcon={<Lock fontSize="small" />}
              onClick={() => setConfirmClose(true)}
              data-testid="inspection-day-close"
              sx={{ flexShrink: 0 }}
            >
              {l10n.inspectionDayCloseDay}
            </Button>
          )
        }
      />
      <AppPullToRefresh onRefresh={refresh}>
        <Stack spacing={2} sx={{ p: 2, pb: 6 }}>
          <ScoreHeroPanel day={day} score={score} />
          <NspireBreakdownSection score={score} />
          <SettingsResultsCard
            day={day}
            fields={fields}
            setFields={setFields}
            onSaveSample={() => void onSaveSample()}
            onSaveOfficial={() => void onSaveOfficial()}
          />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <InfoOutlined fontSize="small" sx={{ color: 'text.secondary', mt: '2px' }} />
            <Typography variant="body2" color="text.secondary">
              {l10n.inspectionDayWalkHint}
            </Typography>
          </Box>
          {project.data?.isBuildings ? (
            <BuildingsList projectId={projectId} dayId={day.id} counts={counts} />
          ) : (
            <UnitsList projectId={projectId} dayId={day.id} buildingId={null} counts={counts} />
          )}
        </Stack>
      </AppPullToRefresh>
      <ConfirmDialog
        open={confirmClose}
        title={l10n.inspectionDayCloseDay}
        body={l10n.inspectionDayCloseDayBody}
        confirmLabel={l10n.inspectionDayCloseDay}
        onAnswer={(yes) => void onClose(yes)}
      />
    </Box>
  );
}
