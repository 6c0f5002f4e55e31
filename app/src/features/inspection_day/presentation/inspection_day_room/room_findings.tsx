/*
 * Picks what to show for a room's findings from the role level and the query result that the
 * parent passes in. The checks run in a fixed order: access, first load, failure, empty list, and
 * then the cards. Nothing is fetched here, and a deletion request goes back to the parent together
 * with its finding.
 */
import { Box, Stack, Typography } from '@mui/material';
import CameraAlt from '@mui/icons-material/CameraAlt';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import type { InspectionDayFinding } from '../../domain/inspection_day';
import type { InspectionDayRoomKey, useInspectionDayFindingsForRoom } from '../inspection_day_providers';
import { AccessDenied, CenteredSpinner, CenteredText, INSPECTION_DAY_LEVEL } from '../inspection_day_views';
import { FindingCard } from './finding_card';

/** The room's findings, or why none are shown: no access, still loading, a failure, or none recorded yet. */
export function RoomFindings({
  level,
  findings,
  room,
  editable,
  onDelete,
}: {
  level: number;
  findings: ReturnType<typeof useInspectionDayFindingsForRoom>;
  room: InspectionDayRoomKey;
  editable: boolean;
  onDelete: (finding: InspectionDayFinding) => void;
}) {
  const l10n = useL10n();
  if (level < INSPECTION_DAY_LEVEL) return <AccessDenied withLock={false} />;
  if (findings.isPending) return <CenteredSpinner />;
  // A failed refresh also lands here, so the message replaces cards that were shown before.
  if (findings.isError) return <CenteredText text={ErrorUtils.toUserMessage(findings.error)} />;
  // With pending and error ruled out, `data` is known to be present.
  if (findings.data.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, mt: 4 }}>
        <CameraAlt sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography align="center" color="text.secondary" data-testid="inspection-day-no-findings">
          {editable ? l10n.inspectionDayNoFindingsYet : l10n.inspectionDayNoFindingsRecorded}
        </Typography>
      </Box>
    );
  }
  // The bottom padding lets the last card scroll clear of the page's fixed button.
  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: '100px' }}>
      {findings.data.map((finding) => (
        <FindingCard
          key={finding.id}
          room={room}
          finding={finding}
          editable={editable}
          onDelete={() => onDelete(finding)}
        />
      ))}
    </Stack>
  );
}
