import { describe, expect, it } from 'vitest';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import {
  earliestPhotoCreatedAt,
  formatDeficiencyScore,
  repairChronometerRuns,
  repairTaskContextFromSnapshot,
  repairTimeSpentLabel,
  type InspectionCompletion,
} from './repair_task_context';
import { photoFixture } from '../../../core/offline/inspection_content_rows_test_support';

const START = '2026-03-01T10:00:00Z';
const NOW = new Date(Date.parse(START) + (2 * 3600 + 3 * 60 + 4) * 1000);
const open: InspectionCompletion = { completed: false, completedAt: null };
const task = (snapshot: Record<string, unknown>) => repairTaskContextFromSnapshot('re1', snapshot);

describe('the repair task’s time spent', () => {
  it.each<{
    name: string;
    snapshot: Record<string, unknown>;
    inspection?: InspectionCompletion;
    label: string | null;
  }>([
    {
      name: 'a started task runs to now',
      snapshot: { started_at: START, status: 'pending' },
      label: '02:03:04 · running',
    },
    {
      name: 'a completed task stops at its end',
      snapshot: { started_at: START, completed_at: '2026-03-01T10:00:30Z', status: 'completed' },
      label: '00:00:30',
    },
    { name: 'a task without a start shows nothing', snapshot: { status: 'pending' }, label: null },
    {
      name: 'completing without a start stores both at once',
      snapshot: { started_at: START, completed_at: START, status: 'completed' },
      label: '00:00:00',
    },
    {
      name: 'a pending task of a completed inspection stops at the inspection’s completion',
      snapshot: { started_at: START, status: 'pending' },
      inspection: { completed: true, completedAt: new Date(Date.parse(START) + 60_000) },
      label: '00:01:00',
    },
    {
      name: 'an end before the start shows nothing',
      snapshot: { started_at: START, completed_at: '2026-03-01T09:00:00Z' },
      label: null,
    },
    {
      name: 'hours are not capped',
      snapshot: { started_at: '2026-02-26T10:00:00Z' },
      label: '74:03:04 · running',
    },
  ])('$name', ({ snapshot, inspection, label }) => {
    expect(repairTimeSpentLabel(task(snapshot), inspection ?? open, NOW)).toBe(label);
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['runs while started and open', { started_at: START }, false, true],
    ['stops when frozen by a completed inspection or property', { started_at: START }, true, false],
    ['stops once completed', { started_at: START, status: 'completed' }, false, false],
    ['stops with an end time', { started_at: START, completed_at: START }, false, false],
    ['never runs without a start', {}, false, false],
  ])('the chronometer %s', (_, snapshot, frozen, runs) => {
    expect(repairChronometerRuns(task(snapshot), frozen)).toBe(runs);
  });
});

describe('the repair context of a snapshot', () => {
  it('reads the snapshot’s fields and keeps only the id without one', () => {
    const context = task({
      assigned_to: 'u1',
      status: 'pending',
      deficiency_score: 5,
      deficiency_severity: 'Life-Threatening',
      deficiency_catalog_id: 'c1',
      deficiency_label: ' Mould ',
    });
    expect(context).toMatchObject({
      repairEntryId: 're1',
      assignedTo: 'u1',
      deficiencyScore: 5,
      deficiencySeverity: DeficiencySeverity.lifeThreatening,
      deficiencyCatalogId: 'c1',
      deficiencyLabel: 'Mould',
    });
    expect(repairTaskContextFromSnapshot('re1', null)).toMatchObject({ repairEntryId: 're1', status: null });
  });

  it('finds the earliest photo time, skipping values that are no time', () => {
    expect(
      earliestPhotoCreatedAt([
        photoFixture({ created_at: '2026-03-02T00:00:00Z' }),
        photoFixture({ created_at: 'x' }),
        photoFixture({ created_at: START }),
      ])?.toISOString(),
    ).toBe('2026-03-01T10:00:00.000Z');
    expect(earliestPhotoCreatedAt([photoFixture({})])).toBeNull();
  });

  it.each([
    [5, '5.0'],
    [2.5, '2.5'],
    [-1, '-1.0'],
  ])('score %d reads %s', (score, text) => {
    expect(formatDeficiencyScore(score)).toBe(text);
  });
});
