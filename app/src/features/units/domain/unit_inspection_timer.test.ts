import { describe, expect, it } from 'vitest';
import {
  UnitInspectionTimerSnapshot,
  formatUnitInspectionDurationHms,
  unknownUnitInspectionTimerSnapshot,
} from './unit_inspection_timer';

const now = new Date('2026-03-01T10:00:00Z');
const at = (secondsBeforeNow: number) => new Date(now.getTime() - secondsBeforeNow * 1000);
const snap = (phase: string, startedAt: Date | null, endedAt: Date | null = null) =>
  new UnitInspectionTimerSnapshot(phase, startedAt, endedAt);

describe('UnitInspectionTimerSnapshot.fromJson', () => {
  it('keeps the stored phase trimmed, whatever it is', () => {
    expect(UnitInspectionTimerSnapshot.fromJson({ unit_inspection_phase: ' working ' }).phase).toBe(
      'working',
    );
    expect(UnitInspectionTimerSnapshot.fromJson({ unit_inspection_phase: 'completed' }).phase).toBe(
      'completed',
    );
    expect(UnitInspectionTimerSnapshot.fromJson({ unit_inspection_phase: '  ' }).phase).toBe('pending');
    expect(UnitInspectionTimerSnapshot.fromJson({})).toEqual(unknownUnitInspectionTimerSnapshot);
  });

  it('reads the times through the time reader', () => {
    const s = UnitInspectionTimerSnapshot.fromJson({
      inspection_timer_started_at: '2026-03-01T08:00:00Z',
      inspection_timer_ended_at: 'never',
    });
    expect(s.startedAt?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    expect(s.endedAt).toBeNull();
    expect(s.toJson()).toEqual({
      unit_inspection_phase: 'pending',
      inspection_timer_started_at: '2026-03-01T08:00:00.000Z',
    });
    expect(UnitInspectionTimerSnapshot.fromJson(s.toJson())).toEqual(s);
  });
});

describe('UnitInspectionTimerSnapshot.fromRow', () => {
  it.each([
    [' working ', '2026-03-01T08:00:00Z', null],
    ['  ', '2026-03-01T08:00:00+02:00', '2026-03-01T09:30:00Z'],
    ['in_progress', null, null],
    ['complete', 'never', '2026-03-01T09:30:00.250Z'],
  ])('reads phase %j, start %j and end %j as the stored copy does', (phase, startedAt, endedAt) => {
    const row = {
      unit_inspection_phase: phase,
      inspection_timer_started_at: startedAt,
      inspection_timer_ended_at: endedAt,
    };
    expect(UnitInspectionTimerSnapshot.fromRow(row)).toEqual(UnitInspectionTimerSnapshot.fromJson(row));
  });
});

describe('running and frozen', () => {
  it.each([
    [snap('in_progress', at(10)), true, false],
    [snap('in_progress', at(10), at(5)), false, true],
    [snap('in_progress', null), false, false],
    [snap('pending', null, at(5)), false, true],
    [snap('paused', at(10)), false, true],
    [snap('complete', null), false, true],
  ])('%o: running %s, frozen %s', (s, running, frozen) => {
    expect([s.isRunning, s.isFrozen]).toEqual([running, frozen]);
  });
});

describe('elapsedAt', () => {
  it.each([
    ['no start', snap('in_progress', null), null, 0],
    ['running for 90 s', snap('in_progress', at(90)), null, 90_000],
    ['pending with a start counts too', snap('pending', at(30)), null, 30_000],
    ['start in the future', snap('in_progress', at(-30)), null, 0],
    ['paused without end or fallback', snap('paused', at(60)), null, 0],
    ['paused uses the fallback end', snap('paused', at(60)), at(20), 40_000],
    ['complete with an end before the start', snap('complete', at(60), at(120)), null, 0],
    ['complete without end uses the fallback', snap('complete', at(60)), at(0), 60_000],
    ['own end wins over the fallback', snap('complete', at(60), at(30)), at(0), 30_000],
    ['unknown phase', snap('working', at(60)), null, 0],
  ])('%s', (_label, s, fallback, expected) => {
    expect(s.elapsedAt(now, fallback)).toBe(expected);
  });
});

describe('withResolvedTimes', () => {
  const photo = at(300);
  const ended = at(60);

  it('returns the very same snapshot when no start is known', () => {
    const s = snap('pending', null);
    for (const status of ['completed', 'working', null]) {
      expect(s.withResolvedTimes(status, { inspectionEndedAt: ended, propertyCompleted: true })).toBe(s);
    }
  });

  it.each([
    ['in_progress', {}, 'in_progress', null],
    ['working', { inspectionEndedAt: ended }, 'paused', ended],
    [' Paused ', { inspectionEndedAt: ended }, 'paused', ended],
    ['completed', { inspectionEndedAt: ended }, 'complete', ended],
    ['pending', { propertyCompleted: true, inspectionEndedAt: ended }, 'complete', ended],
    ['in_progress', { inspectionEndedAt: ended }, 'in_progress', null],
  ])('pending unit with a first photo, status %j', (status, extra, phase, end) => {
    const resolved = snap('pending', null).withResolvedTimes(status, { firstPhotoAt: photo, ...extra });
    expect(resolved).toEqual(snap(phase, photo, end));
  });

  it('keeps its own times and takes an end only for stopped phases', () => {
    const own = at(500);
    const ownEnd = at(100);
    expect(snap('complete', own).withResolvedTimes('in_progress', { inspectionEndedAt: ended })).toEqual(
      snap('complete', own, ended),
    );
    expect(snap('paused', own, ownEnd).withResolvedTimes('completed', { inspectionEndedAt: ended })).toEqual(
      snap('complete', own, ownEnd),
    );
    const unchanged = snap('in_progress', own);
    expect(
      unchanged.withResolvedTimes('in_progress', { firstPhotoAt: photo, inspectionEndedAt: ended }),
    ).toBe(unchanged);
  });
});

describe('formatUnitInspectionDurationHms', () => {
  it.each([
    [0, '00:00:00'],
    [3_661_000, '01:01:01'],
    [59_900, '00:00:59'],
    [-5_000, '00:00:00'],
    [100 * 3_600_000, '100:00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatUnitInspectionDurationHms(ms)).toBe(text);
  });
});
