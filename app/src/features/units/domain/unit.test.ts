import { describe, expect, it } from 'vitest';
import { Unit } from './unit';
import { UnitSpaceCategory } from './unit_space_category';

const row = {
  id: 'u1',
  project_id: 'p1',
  name: 'Apt 101',
  unit_type: 'unit',
  display_order: 3,
  building_id: 'b1',
  space_category: 'dwelling_unit',
  unit_inspection_phase: 'in_progress',
  inspection_timer_started_at: '2026-03-01T08:00:00Z',
  inspection_timer_ended_at: null,
};

describe('Unit.fromJson', () => {
  it('reads a full row and writes the same offline record back', () => {
    const unit = Unit.fromJson(row);
    expect(unit).toMatchObject({
      id: 'u1',
      projectId: 'p1',
      name: 'Apt 101',
      displayOrder: 3,
      buildingId: 'b1',
      unitInspectionPhase: 'in_progress',
      inspectionTimerEndedAt: null,
    });
    expect(unit.inspectionTimerStartedAt?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    const json = unit.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'project_id',
      'name',
      'unit_type',
      'display_order',
      'building_id',
      'space_category',
      'unit_inspection_phase',
      'inspection_timer_started_at',
    ]);
    expect(Unit.fromJson(json)).toEqual(unit);
  });

  it('defaults every optional field of a bare row', () => {
    const unit = Unit.fromJson({ id: 'u1', project_id: 'p1' });
    expect(unit).toEqual(
      new Unit({
        id: 'u1',
        projectId: 'p1',
        name: '',
        unitType: 'unit',
        displayOrder: 0,
        buildingId: null,
        spaceCategory: 'dwelling_unit',
        unitInspectionPhase: 'pending',
        inspectionTimerStartedAt: null,
        inspectionTimerEndedAt: null,
      }),
    );
    expect(Object.keys(unit.toJson())).not.toContain('building_id');
  });

  it.each([
    ['completed', 'pending'],
    ['Complete', 'pending'],
    [' paused ', 'paused'],
    ['complete', 'complete'],
  ])('keeps only exact phases: %j → %s', (phase, expected) => {
    expect(Unit.fromJson({ ...row, unit_inspection_phase: phase }).unitInspectionPhase).toBe(expected);
  });

  it('reads an unparsable timer text as nothing and takes a time value unchanged', () => {
    const time = new Date();
    const unit = Unit.fromJson({
      ...row,
      inspection_timer_started_at: 'soon',
      inspection_timer_ended_at: time,
    });
    expect(unit.inspectionTimerStartedAt).toBeNull();
    expect(unit.inspectionTimerEndedAt).toBe(time);
  });

  it.each([
    [{ id: 7 }],
    [{ project_id: null }],
    [{ display_order: 1.5 }],
    [{ display_order: '2' }],
    [{ name: 3 }],
    [{ unit_type: false }],
    [{ building_id: 12 }],
    [{ space_category: [] }],
    [{ unit_inspection_phase: 1 }],
  ])('rejects a row with %j', (patch) => {
    expect(() => Unit.fromJson({ ...row, ...patch })).toThrow(TypeError);
  });
});

describe('Unit.copyWith and derived values', () => {
  const unit = Unit.fromJson({ ...row, inspection_timer_ended_at: '2026-03-01T09:00:00Z' });

  it('replaces only what is given and keeps fields given as nothing', () => {
    const renamed = unit.copyWith({ name: 'Apt 102' });
    expect(renamed).toEqual(new Unit({ ...unit, name: 'Apt 102' }));
    const kept = unit.copyWith({ inspectionTimerEndedAt: null, unitInspectionPhase: 'complete' });
    expect(kept.inspectionTimerEndedAt).toBe(unit.inspectionTimerEndedAt);
    expect(kept.unitInspectionPhase).toBe('complete');
  });

  it('derives the dwelling flag and the timer snapshot', () => {
    expect(unit.isDwellingUnit).toBe(true);
    expect(unit.copyWith({ spaceCategory: 'outside' }).isDwellingUnit).toBe(false);
    expect(unit.inspectionTimerSnapshot).toMatchObject({
      phase: 'in_progress',
      startedAt: unit.inspectionTimerStartedAt,
      endedAt: unit.inspectionTimerEndedAt,
    });
  });
});

describe('UnitSpaceCategory', () => {
  it.each([
    [null, 'dwelling_unit'],
    ['', 'dwelling_unit'],
    [' COMMON_AREA ', 'common_area'],
    ['outside', 'outside'],
    ['garage', 'dwelling_unit'],
  ])('normalize(%j) → %s', (value, expected) => {
    expect(UnitSpaceCategory.normalize(value)).toBe(expected);
    expect(Unit.fromJson({ ...row, space_category: value }).spaceCategory).toBe(expected);
  });

  it.each([
    ['en', 'common_area', 'Common area'],
    ['es', 'common_area', 'Área común'],
    ['pt', 'common_area', 'Área comum'],
    ['es', 'outside', 'Exterior'],
    ['pt', null, 'Unidade'],
    ['es', 'anything', 'Unidad'],
    ['fr', 'outside', 'Outside'],
  ])('label in %s of %j is %s', (locale, value, label) => {
    expect(UnitSpaceCategory.label(locale, value)).toBe(label);
  });
});
