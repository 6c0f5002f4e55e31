import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

const TRIGGER_DISTANCE = 40;

export interface AppPullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/** Pull down from the top edge of the scrolling child to refresh it. */
export function AppPullToRefresh({ onRefresh, children }: AppPullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  return (
    <Box
      ref={scroller}
      sx={{ position: 'relative', overflowY: 'auto', height: '100%' }}
      onTouchStart={(event) => {
        // only from the top, whether this view or the window scrolls the content
        const atTop = (scroller.current?.scrollTop ?? 0) <= 0 && globalThis.scrollY <= 0;
        start.current = atTop ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null || refreshing) return;
        setPull(Math.max(0, (event.touches[0]?.clientY ?? 0) - start.current));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        if (pulled >= TRIGGER_DISTANCE * 1.5 && !refreshing) {
          setRefreshing(true);
          void onRefresh().finally(() => setRefreshing(false));
        }
      }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: `${Math.min(pull, TRIGGER_DISTANCE)}px` }}>
          <Box
            sx={{
              borderRadius: '50%',
              boxShadow: 2,
              backgroundColor: 'background.paper',
              p: 0.75,
              display: 'flex',
            }}
          >
            <CircularProgress
              size={24}
              thickness={2.5}
              sx={{ color: 'secondary.main' }}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / (TRIGGER_DISTANCE * 1.5)) * 100)}
            />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
