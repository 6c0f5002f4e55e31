/*
 * Draws a worker's repairs as rows in the order given, with a divider between neighbours. The
 * worker figures use it as the body of a card and leave that card out when there are no repairs.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PendingIcon from '@mui/icons-material/PendingOutlined';
import { Box, Divider, Typography } from '@mui/material';
import { formatAnalyticsMinutes, type RecentRepairItem } from '../domain/analytics_records';
import { ACCENT_TEAL, ANALYTICS_PENDING_AMBER, css } from '../../../common/dashboard_layout_tokens';

const TEAL = css(ACCENT_TEAL);
const AMBER = css(ANALYTICS_PENDING_AMBER);

/** A worker's recent repairs: done or waiting, the title, and the time it took where known. */
export function RecentRepairsList({ repairs }: { repairs: readonly RecentRepairItem[] }) {
  // Any status other than 'completed' gets the pending icon. Only a null time is hidden, so 0
  // minutes still shows. The index serves as key, which suits rows that hold no state of their
  // own.
  return (
    <>
      {repairs.map((repair, i) => (
        <Box key={i}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
            {repair.status === 'completed' ? (
              <CheckCircleIcon sx={{ color: TEAL }} fontSize="small" aria-hidden />
            ) : (
              <PendingIcon sx={{ color: AMBER }} fontSize="small" aria-hidden />
            )}
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
              {repair.title}
            </Typography>
            {repair.minutes !== null && (
              <Typography sx={{ fontSize: 12 }}>{formatAnalyticsMinutes(repair.minutes)}</Typography>
            )}
          </Box>
        </Box>
      ))}
    </>
  );
}
