import { Box } from '@mui/material';
import { type ReactNode } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { useL10n } from '../../../l10n/l10n_context';
import { useInspectionDay } from './inspection_day_providers';
import {
  AccessDenied,
  CenteredSpinner,
  CenteredText,
  DayPageBar,
  INSPECTION_DAY_LEVEL,
  INSPECTION_DAY_TITLE,
  useBack,
  useRoleLevel,
} from './inspection_day_views';
import { DayScreen } from './inspection_day_detail/day_screen';

export interface InspectionDayDetailPageProps {
  id: string;
  dayId: string;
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
