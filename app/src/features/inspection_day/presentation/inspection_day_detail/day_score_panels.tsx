import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Card,
  CircularProgress,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Flag from '@mui/icons-material/Flag';
import QueryStats from '@mui/icons-material/QueryStats';
import TrendingDown from '@mui/icons-material/TrendingDown';
import type { UseQueryResult } from '@tanstack/react-query';
import { type ReactNode } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { brandGradientUnderText } from '../../../../core/theme/app_theme';
import type { NspireReportResult } from '../../../deficiencies/domain/nspire_scoring';
import { useL10n } from '../../../../l10n/l10n_context';
import { NspireReportCard } from '../../../deficiencies/presentation/nspire_report_card';
import type { InspectionDay } from '../../domain/inspection_day';
import { FINDINGS_SUFFIX } from '../inspection_day_views';
import { LeadingIcon } from '../inspection_day_cards';

export type Score = UseQueryResult<NspireReportResult>;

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

export function ScoreHeroPanel({ day, score }: { day: InspectionDay; score: Score }) {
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

export const sectionSx = { '&:before': { display: 'none' }, bgcolor: 'transparent' } as const;

export function SectionHead({
  icon,
  title,
  subtitle,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
}) {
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

export function NspireBreakdownSection({ score }: { score: Score }) {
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
