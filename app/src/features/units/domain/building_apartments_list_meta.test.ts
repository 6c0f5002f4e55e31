import { describe, expect, it } from 'vitest';
import { BuildingApartmentsListMeta } from './building_apartments_list_meta';
import { Unit } from './unit';
import { UnitInspectionTimerSnapshot } from './unit_inspection_timer';

const unit = (id: string, phase: string, startedAt?: string) =>
  Unit.fromJson({
    id,
    project_id: 'p',
    unit_inspection_phase: phase,
    inspection_timer_started_at: startedAt,
  });

describe('BuildingApartmentsListMeta.enrichedWithUnits', () => {
  it('an empty unit list gives the very same meta', () => {
    const meta = new BuildingApartmentsListMeta(new Map(), new Set(), new Map(), new Map());
    expect(meta.enrichedWithUnits([])).toBe(meta);
  });

  it.each([
    ['pending', 'complete', 'completed'],
    ['working', 'paused', 'working'],
    [undefined, 'in_progress', 'in_progress'],
    ['', 'paused', 'paused'],
    ['Complete', 'pending', 'completed'],
  ])('stored status %j with unit phase %j reads %j', (stored, phase, expected) => {
    const meta = new BuildingApartmentsListMeta(
      new Map(stored === undefined ? [] : [['u1', stored]]),
      new Set(),
      new Map(),
      new Map(),
    );
    expect(meta.enrichedWithUnits([unit('u1', phase)]).latestStatus.get('u1')).toBe(expected);
  });

  it('a stored timer without start gives way to the unit’s own; one with a start stays', () => {
    const stored = new UnitInspectionTimerSnapshot('paused', new Date('2026-01-01T00:00:00Z'));
    const meta = new BuildingApartmentsListMeta(
      new Map(),
      new Set(['u1']),
      new Map(),
      new Map([
        ['u1', new UnitInspectionTimerSnapshot('pending')],
        ['u2', stored],
      ]),
    );
    const enriched = meta.enrichedWithUnits([
      unit('u1', 'in_progress', '2026-02-01T00:00:00Z'),
      unit('u2', 'in_progress', '2026-02-01T00:00:00Z'),
      unit('u3', 'pending'),
    ]);
    expect(enriched.timers.get('u1')?.startedAt?.toISOString()).toBe('2026-02-01T00:00:00.000Z');
    expect(enriched.timers.get('u2')).toBe(stored);
    expect(enriched.timers.get('u3')?.phase).toBe('pending');
    expect(enriched.openReportUnitIds).toBe(meta.openReportUnitIds);
  });
});
