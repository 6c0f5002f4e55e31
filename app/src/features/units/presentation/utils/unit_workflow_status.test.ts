import { describe, expect, it } from 'vitest';
import { resolveWorkflowStatus, type UnitWorkflowStatusSources } from './unit_workflow_status';

const rows = (...statuses: (string | null)[]) => statuses.map((status) => ({ status }));

describe('resolveWorkflowStatus', () => {
  it.each<{ name: string; sources: UnitWorkflowStatusSources; shown: string }>([
    {
      name: 'a running write wins over everything',
      sources: { pendingStatus: 'paused', inspections: rows('in_progress'), unitPhase: 'in_progress' },
      shown: 'paused',
    },
    {
      name: 'newest pending after a completed one reads completed',
      sources: { inspections: rows('pending', 'completed') },
      shown: 'completed',
    },
    {
      name: 'newest paused after a completed one stays paused',
      sources: { inspections: rows('paused', 'completed') },
      shown: 'paused',
    },
    {
      name: 'only pending rows',
      sources: { inspections: rows('pending', null), listMetaStatus: 'working' },
      shown: 'pending',
    },
    {
      name: 'rows outrank the building list',
      sources: { inspections: rows('Working'), listMetaStatus: 'completed' },
      shown: 'working',
    },
    {
      name: 'no rows: the building list',
      sources: { inspections: [], listMetaStatus: 'complete', reportStatus: 'paused' },
      shown: 'completed',
    },
    {
      name: 'rows still loading: the report header',
      sources: { reportStatus: ' IN_PROGRESS ', unitPhase: 'complete' },
      shown: 'in_progress',
    },
    {
      name: 'nothing else: the unit phase',
      sources: { inspections: [], listMetaStatus: '', reportStatus: '', unitPhase: 'complete' },
      shown: 'completed',
    },
    {
      name: 'an unknown text normalises to pending',
      sources: { pendingStatus: 'archived' },
      shown: 'pending',
    },
    { name: 'nothing known at all', sources: {}, shown: 'pending' },
  ])('$name', ({ sources, shown }) => {
    expect(resolveWorkflowStatus(sources)).toBe(shown);
  });
});
