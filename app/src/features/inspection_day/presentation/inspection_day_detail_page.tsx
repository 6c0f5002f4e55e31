import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Flag from '@mui/icons-material/Flag';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import QueryStats from '@mui/icons-material/QueryStats';
import Tag from '@mui/icons-material/Tag';
import TrendingDown from '@mui/icons-material/TrendingDown';
import Verified from '@mui/icons-material/Verified';
import type { UseQueryResult } from '@tanstack/react-query';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { brandGradientUnderText } from '../../../core/theme/app_theme';
import type { NspireReportResult } from '../../deficiencies/domain/nspire_scoring';
import { useL10n } from '../../../l10n/l10n_context';
import { NspireReportCard } from '../../deficiencies/presentation/nspire_report_card';
import { useProjectDetail } from '../../projects/presentation/project_providers';
import type { InspectionDay } from '../domain/inspection_day';
import {
  useCloseInspectionDayMutation,
  useSaveInspectionDayOfficialScoreMutation,
  useSaveInspectionDayUnitSampleMutation,
} from './inspection_day_mutations';
import {
  invalidateInspectionDayDetail,
  storedInspectionDay,
  useInspectionDay,
  useInspectionDayFindingCountsByUnit,
  useInspectionDayScore,
} from './inspection_day_providers';
import { BuildingsList, UnitsList } from './inspection_day_structure_lists';
import {
  AccessDenied,
  CenteredSpinner,
  CenteredText,
  ConfirmDialog,
  DayPageBar,
  FINDINGS_SUFFIX,
  formatDayDate,
  INSPECTION_DAY_LEVEL,
  INSPECTION_DAY_TITLE,
  LeadingIcon,
  useBack,
  useRoleLevel,
} from './inspection_day_views';

export interface InspectionDayDetailPageProps {
  id: string;
  dayId: string;
}

type Score = UseQueryResult<NspireReportResult>;

function StatusChip({ open }: { open: boolean }) {
  const l10n = useL10n();
  return (
    <Box
      data-testid="inspection-day-status-chip"
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 600,
        bgcolor: alpha(theme.palette.common.white, open ? 0.32 : 0.14),
      })}
    >
      <Box
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'common.white', opacity: open ? 1 : 0.6 }}
      />
      {open ? l10n.inspectionDayOpen : l10n.inspectionDayClosed}
    </Box>
  );
}

function HeroMetric({ icon, text, testId }: { icon: ReactNode; text: string; testId: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }} data-testid={testId}>
      {icon}
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}

function ScoreHeroPanel({ day, score }: { day: InspectionDay; score: Score }) {
  const l10n = useL10n();
  const value = score.data;
  const shown = value?.inspectionScore ?? day.estimatedScore ?? day.officialScore;
  const findings = value?.lines.reduce((sum, line) => sum + line.count, 0) ?? 0;
  return (
    <Box
      data-testid="inspection-day-score-panel"
      sx={{
        borderRadius: 4,
        p: 2.5,
        color: 'common.white',
        background: brandGradientUnderText('to bottom right'),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{l10n.inspectionDayEstimatedScore}</Typography>
        <StatusChip open={day.isOpen} />
      </Box>
      <Box sx={{ mt: 1.5, minHeight: 48, display: 'flex', alignItems: 'baseline', gap: 0.75 }}>
        {score.isPending ? (
          <CircularProgress size={20} sx={{ color: 'common.white' }} />
        ) : (
          <>
            <Typography
              sx={{ fontSize: 44, fontWeight: 800, lineHeight: 1 }}
              data-testid="inspection-day-score"
            >
              {shown === null ? '—' : shown.toFixed(1)}
            </Typography>
            <Typography sx={{ opacity: 0.85 }}>/ 100</Typography>
          </>
        )}
      </Box>
      {value && (
        <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', columnGap: 2.5, rowGap: 0.5 }}>
          <HeroMetric
            icon={<Flag fontSize="small" />}
            text={`${findings}${FINDINGS_SUFFIX}`}
            testId="inspection-day-score-findings"
          />
          <HeroMetric
            icon={<TrendingDown fontSize="small" />}
            text={`-${value.propertyThreshold.toFixed(1)} pts`}
            testId="inspection-day-score-deduction"
          />
        </Box>
      )}
    </Box>
  );
}

const sectionSx = { '&:before': { display: 'none' }, bgcolor: 'transparent' } as const;

function SectionHead({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      <LeadingIcon>{icon}</LeadingIcon>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        {subtitle}
      </Box>
    </Box>
  );
}

function NspireBreakdownSection({ score }: { score: Score }) {
  const l10n = useL10n();
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <Accordion disableGutters elevation={0} sx={sectionSx} data-testid="inspection-day-breakdown">
        <AccordionSummary expandIcon={<ExpandMore />}>
          <SectionHead
            icon={<QueryStats />}
            title={l10n.inspectionDaySummary}
            subtitle={
              score.data && (
                <Typography variant="body2" color="text.secondary">
                  {`${score.data.inspectionScore.toFixed(1)} / 100`}
                </Typography>
              )
            }
          />
        </AccordionSummary>
        <AccordionDetails>
          {score.isError && !score.data ? (
            <Typography>{ErrorUtils.toUserMessage(score.error)}</Typography>
          ) : score.data ? (
            <NspireReportCard result={score.data} />
          ) : (
            <CircularProgress size={24} />
          )}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

interface SettingsFields {
  sample: string;
  official: string;
  notes: string;
}

function SettingsResultsCard({
  day,
  fields,
  setFields,
  onSaveSample,
  onSaveOfficial,
}: {
  day: InspectionDay;
  fields: SettingsFields;
  setFields: (change: Partial<SettingsFields>) => void;
  onSaveSample: () => void;
  onSaveOfficial: () => void;
}) {
  const l10n = useL10n();
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid="inspection-day-settings">
      {day.isOpen && (
        <>
          <Accordion disableGutters elevation={0} sx={sectionSx} data-testid="inspection-day-sample-section">
            <AccordionSummary expandIcon={<ExpandMore />}>
              <SectionHead
                icon={<Tag />}
                title={l10n.inspectionDayUnitSample}
                subtitle={
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    data-testid="inspection-day-sample-value"
                  >
                    {day.unitSample}
                  </Typography>
                }
              />
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <TextField
                size="small"
                fullWidth
                value={fields.sample}
                onChange={(event) => setFields({ sample: event.target.value.replace(/\D/g, '') })}
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    'aria-label': l10n.inspectionDayUnitSample,
                    'data-testid': 'inspection-day-sample-field',
                  },
                }}
              />
              <Button
                variant="contained"
                onClick={onSaveSample}
                sx={{ py: 1 }}
                data-testid="inspection-day-sample-save"
              >
                {l10n.inspectionDaySave}
              </Button>
            </AccordionDetails>
          </Accordion>
          <Divider />
        </>
      )}
      <Accordion disableGutters elevation={0} sx={sectionSx} data-testid="inspection-day-official-section">
        <AccordionSummary expandIcon={<ExpandMore />}>
          <SectionHead
            icon={<Verified />}
            title={l10n.inspectionDayOfficialScore}
            subtitle={
              day.officialScore !== null ? (
                <Typography
                  variant="body2"
                  sx={{ fontWeight: 700, color: 'primary.main' }}
                  data-testid="inspection-day-official-value"
                >
                  {day.officialScore.toFixed(1)}
                </Typography>
              ) : (
                <Typography
                  variant="body2"
                  color="text.secondary"
                  data-testid="inspection-day-official-value"
                >
                  {l10n.inspectionDayOfficialScoreHint}
                </Typography>
              )
            }
          />
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={1.5}>
            <TextField
              size="small"
              placeholder={l10n.inspectionDayOfficialScoreHint}
              value={fields.official}
              onChange={(event) => setFields({ official: event.target.value })}
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  'aria-label': l10n.inspectionDayOfficialScore,
                  'data-testid': 'inspection-day-official-field',
                },
              }}
            />
            <TextField
              size="small"
              multiline
              maxRows={2}
              placeholder={l10n.inspectionDayOfficialNotesHint}
              value={fields.notes}
              onChange={(event) => setFields({ notes: event.target.value })}
              slotProps={{ htmlInput: { 'data-testid': 'inspection-day-notes-field' } }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                variant="contained"
                onClick={onSaveOfficial}
                sx={{ py: 1 }}
                data-testid="inspection-day-official-save"
              >
                {l10n.inspectionDaySaveOfficialScore}
              </Button>
            </Box>
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

/** A whole number of 1 or more from the typed text; anything else is 1. */
export function unitSampleFromText(text: string): number {
  const trimmed = text.trim();
  const value = /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 1;
  return value >= 1 ? value : 1;
}

/** A decimal number as typed with a point ("87.5", "-3", ".5", "1e2"); a comma or other text is none. */
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The typed official score; empty or not a number is no score. */
export function officialScoreFromText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function DayScreen({ projectId, day }: { projectId: string; day: InspectionDay }) {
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

/** One inspection day: its estimated NSPIRE score, the official score, and the way to its apartments and rooms. */
export function InspectionDayDetailPage({ id, dayId }: InspectionDayDetailPageProps) {
  const l10n = useL10n();
  const level = useRoleLevel();
  const day = useInspectionDay(dayId);
  const back = useBack(`/projects/${id}/inspection-days`);
  const titled = (body: ReactNode) => (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.paper' }} data-testid="inspection-day-detail">
      <DayPageBar title={INSPECTION_DAY_TITLE} onBack={back} />
      {body}
    </Box>
  );
  if (level < INSPECTION_DAY_LEVEL) return titled(<AccessDenied withLock={false} />);
  if (day.isPending) return <CenteredSpinner />;
  if (day.isError) return titled(<CenteredText text={ErrorUtils.toUserMessage(day.error)} />);
  if (!day.data)
    return titled(<CenteredText text={l10n.inspectionDayNotFound} testId="inspection-day-not-found" />);
  return <DayScreen key={day.data.id} projectId={id} day={day.data} />;
}
