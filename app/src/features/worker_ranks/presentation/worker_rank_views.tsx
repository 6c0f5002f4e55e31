import { useTheme } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { useWorkerRankTierStore } from './worker_rank_providers';
import { workerRankTierAt, type WorkerRankEntry } from '../domain/worker_rank';
import { showRankPromotionDialog } from './worker_rank_promotion_dialog';

export interface WorkerRankPromotionListenerProps {
  /** The signed-in user's id, empty without a profile. */
  userId: string;
  entry: WorkerRankEntry;
  children: ReactNode;
}

/**
 * Wraps the worker's analytics and, after its first frame, celebrates a tier that rose since this user last saw
 * it on this device. A change of language or theme checks again, but only after the user or the score changed.
 */
export function WorkerRankPromotionListener({ userId, entry, children }: WorkerRankPromotionListenerProps) {
  const tiers = useWorkerRankTierStore();
  const l10n = useL10n();
  const theme = useTheme();
  const scheduled = useRef(false);
  const shown = useRef(true);
  const latest = useRef({ userId, entry });
  latest.current = { userId, entry };
  const seen = useRef({ userId, score: entry.score, l10n, mode: theme.palette.mode });

  const schedule = () => {
    scheduled.current = true;
    const frame = requestAnimationFrame(() => {
      const { userId: id, entry: current } = latest.current;
      if (!shown.current || id === '') return;
      void tiers
        .check(id, current)
        .then((result) => {
          if (result.kind === 'promoted' && shown.current) {
            return showRankPromotionDialog(
              current.displayName,
              current.tier,
              workerRankTierAt(result.previousIndex),
            );
          }
        })
        .catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  };

  useEffect(() => {
    shown.current = true;
    const cancel = schedule();
    return () => {
      shown.current = false;
      cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one check per appearance of the listener
  }, []);

  useEffect(() => {
    const before = seen.current;
    seen.current = { userId, score: entry.score, l10n, mode: theme.palette.mode };
    if (before.userId !== userId || before.score !== entry.score) {
      scheduled.current = false;
      return;
    }
    if ((before.l10n !== l10n || before.mode !== theme.palette.mode) && !scheduled.current) schedule();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reacts to these four only
  }, [userId, entry.score, l10n, theme.palette.mode]);

  return <>{children}</>;
}
