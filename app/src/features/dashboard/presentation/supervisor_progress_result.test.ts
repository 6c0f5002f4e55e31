// What the progress page shows while a filter that needs the open-report lookups is being answered.
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EMPTY_SUPERVISOR_OPERATIONS } from '../data/supervisor_operations';
import type {
  FilteredSupervisorOperations,
  SupervisorProgressQueryFilters,
} from '../domain/supervisor_progress_filters';
import { supervisorProgressRangeForPreset } from '../domain/supervisor_progress_range';
import { useShownProgressResult } from './supervisor_progress_result';

const base: SupervisorProgressQueryFilters = {
  propertyId: null,
  range: supervisorProgressRangeForPreset('today', null, null),
  selectedDay: null,
  buildingNames: new Set(),
  searchText: '',
  reportText: '',
  statusFilter: 'all',
  severities: new Set(),
  deficiencyLabels: new Set(),
  withReportOnly: false,
  vacantOnly: false,
  noKeyOnly: false,
  refuseServiceOnly: false,
  resultsMode: 'inspection',
};
const withText = (reportText: string): SupervisorProgressQueryFilters => ({ ...base, reportText });
const answerFor = (name: string) => ({ rowCount: name }) as unknown as FilteredSupervisorOperations;

/** A lookup-backed filtering whose answers the test hands out one by one. */
function pendingAnswers() {
  const waiting = new Map<string, (rows: FilteredSupervisorOperations) => void>();
  const filtering = (_: unknown, f: SupervisorProgressQueryFilters) =>
    new Promise<FilteredSupervisorOperations>((resolve) => waiting.set(f.reportText, resolve));
  const answer = (text: string) => act(async () => waiting.get(text)!(answerFor(text)));
  return { filtering, answer };
}

describe('the progress page’s shown result', () => {
  it('keeps what was on screen until the filter on screen is answered, never an older answer', async () => {
    const { filtering, answer } = pendingAnswers();
    const data = EMPTY_SUPERVISOR_OPERATIONS;
    const { result, rerender } = renderHook(
      ({ filters, period }) => useShownProgressResult(data, period, filters, filtering),
      { initialProps: { filters: withText('leak'), period: 'week' } },
    );
    // The period's first answer has not come: nothing to show yet (the page draws its placeholders).
    expect(result.current).toBeNull();
    await answer('leak');
    expect(result.current).toEqual(answerFor('leak'));

    // A filter without lookups is answered at once.
    rerender({ filters: base, period: 'week' });
    const plain = result.current;
    expect(plain?.rowCount).toBe(0);

    // A lookup filter again: the plain rows stay until its own answer, not the earlier "leak" answer.
    const mold = withText('mold');
    rerender({ filters: mold, period: 'week' });
    expect(result.current).toBe(plain);

    // Another choice before "mold" is answered: the late "mold" answer is not shown over it.
    const stove = withText('stove');
    rerender({ filters: stove, period: 'week' });
    await answer('mold');
    expect(result.current).toBe(plain);
    await answer('stove');
    expect(result.current).toEqual(answerFor('stove'));
  });

  it('shows nothing of another period while the new one is answered', async () => {
    const { filtering, answer } = pendingAnswers();
    const filters = withText('leak');
    const { result, rerender } = renderHook(
      ({ data, period }) => useShownProgressResult(data, period, filters, filtering),
      {
        initialProps: {
          data: EMPTY_SUPERVISOR_OPERATIONS as typeof EMPTY_SUPERVISOR_OPERATIONS | undefined,
          period: 'today',
        },
      },
    );
    await answer('leak');
    expect(result.current).toEqual(answerFor('leak'));
    rerender({ data: undefined, period: 'month' });
    expect(result.current).toBeNull();
    rerender({ data: { ...EMPTY_SUPERVISOR_OPERATIONS }, period: 'month' });
    expect(result.current).toBeNull();
  });
});
