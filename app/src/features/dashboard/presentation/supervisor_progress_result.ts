import { useEffect, useMemo, useState } from 'react';
import type { SupervisorOperationsProgressData } from '../data/supervisor_operations';
import {
  applySupervisorProgressFilters,
  supervisorProgressNeedsOpenReportLookups,
  type FilteredSupervisorOperations,
  type SupervisorProgressQueryFilters,
} from '../domain/supervisor_progress_filters';

export type ProgressFiltering = (
  data: SupervisorOperationsProgressData,
  filters: SupervisorProgressQueryFilters,
) => Promise<FilteredSupervisorOperations>;

interface Answer {
  readonly data: SupervisorOperationsProgressData;
  readonly filters: SupervisorProgressQueryFilters;
  readonly rows: FilteredSupervisorOperations;
}

/**
 * The filtered rows and counters the progress page shows for the period's data and the filters on screen.
 *
 * Filters without a backend lookup are applied in the same render as the data. A filter that needs the open-report
 * lookups is answered later: until its answer comes, the page keeps what it showed last for the same period (none
 * before the period's first answer), and an answer is shown only while its own data and filters are still the ones
 * on screen, so an older lookup that finishes late never replaces a newer choice.
 */
export function useShownProgressResult(
  data: SupervisorOperationsProgressData | undefined,
  periodKey: string,
  filters: SupervisorProgressQueryFilters,
  filtering: ProgressFiltering,
): FilteredSupervisorOperations | null {
  const immediate = useMemo(
    () =>
      data && !supervisorProgressNeedsOpenReportLookups(filters)
        ? applySupervisorProgressFilters(data, filters)
        : null,
    [data, filters],
  );
  const [answer, setAnswer] = useState<Answer | null>(null);
  useEffect(() => {
    if (!data || immediate) return;
    let live = true;
    void filtering(data, filters).then((rows) => {
      if (live) setAnswer({ data, filters, rows });
    });
    return () => {
      live = false;
    };
  }, [data, filters, filtering, immediate]);

  const current =
    immediate ?? (answer && answer.data === data && answer.filters === filters ? answer.rows : null);
  const [shown, setShown] = useState<{ periodKey: string; rows: FilteredSupervisorOperations } | null>(null);
  if (current && (shown?.rows !== current || shown.periodKey !== periodKey)) {
    // Remembered during render (React's pattern for state derived from a change), so the very next change of
    // filters already finds it.
    setShown({ periodKey, rows: current });
  }
  if (!data) return null;
  return current ?? (shown?.periodKey === periodKey ? shown.rows : null);
}
