import { describe, expect, it } from 'vitest';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import { InspectionDay, InspectionDayDateError, InspectionDayFinding } from './inspection_day';

const DAY = {
  id: 'd1',
  company_id: 'c1',
  project_id: 'p1',
  inspection_date: '2025-03-07',
  status: 'open',
  unit_sample: 4,
  created_at: '2025-03-07T09:30:00+00:00',
};

const FINDING = {
  id: 'f1',
  day_id: 'd1',
  company_id: 'c1',
  label: 'Door',
  severity: 'severe',
  score: 14.8,
  created_at: '2025-03-07T09:30:00+00:00',
};

describe('InspectionDay.fromJson', () => {
  it('reads a ten-character date as that day at noon, local time, and a timestamp as it is', () => {
    expect(InspectionDay.fromJson(DAY).inspectionDate).toEqual(new Date(2025, 2, 7, 12, 0, 0, 0));
    const stamped = InspectionDay.fromJson({ ...DAY, inspection_date: '2025-03-07T18:45:00Z' });
    expect(stamped.inspectionDate.toISOString()).toBe('2025-03-07T18:45:00.000Z');
  });

  it.each([
    ['no status', { status: null }, 'open', true],
    ['an empty status', { status: '' }, 'open', true],
    ['another status', { status: 'archived' }, 'archived', false],
    ['closed', { status: 'closed' }, 'closed', false],
  ])('%s reads as %s', (_, change, status, open) => {
    const day = InspectionDay.fromJson({ ...DAY, ...change });
    expect([day.status, day.isOpen]).toEqual([status, open]);
  });

  it.each([
    [null, 1],
    [2.7, 2],
    [12, 12],
  ])('unit sample %s reads as %s', (value, expected) => {
    expect(InspectionDay.fromJson({ ...DAY, unit_sample: value }).unitSample).toBe(expected);
  });

  it.each([
    [87.5, 87.5],
    ['87.5', 87.5],
    ['not a number', null],
    [null, null],
  ])('official score %j reads as %s', (value, expected) => {
    const day = InspectionDay.fromJson({ ...DAY, official_score: value, estimated_score: value });
    expect([day.officialScore, day.estimatedScore]).toEqual([expected, expected]);
  });

  it.each([
    ['without a date', { inspection_date: undefined }, TypeError],
    ['with a unit sample as text', { unit_sample: '3' }, TypeError],
    ['with a status that is no text', { status: 1 }, TypeError],
    ['without its company', { company_id: null }, TypeError],
    ['with an unreadable date', { inspection_date: 'next week' }, InspectionDayDateError],
    ['with an unreadable creation time', { created_at: 'yesterday' }, InspectionDayDateError],
  ])('fails for a row %s', (_, change, error) => {
    expect(() => InspectionDay.fromJson({ ...DAY, ...change })).toThrow(error);
  });

  it('tells a date it cannot read from a fault of the program, so that only the date is read again', () => {
    expect(() => InspectionDay.fromJson({ ...DAY, inspection_date: 'soon' })).not.toThrow(TypeError);
  });
});

describe('InspectionDayFinding.fromJson', () => {
  it.each([
    ['life threatening', DeficiencySeverity.lifeThreatening],
    ['Life Threatening', DeficiencySeverity.lifeThreatening],
    ['life_threatening', DeficiencySeverity.lifeThreatening],
    ['catastrophic', DeficiencySeverity.low],
    [null, DeficiencySeverity.low],
  ])('severity %j reads as %s', (severity, expected) => {
    expect(InspectionDayFinding.fromJson({ ...FINDING, severity }).severity).toBe(expected);
  });

  it.each([
    [14.8, 14.8],
    ['2.4', 2.4],
    ['many', 0],
    [null, 0],
  ])('score %j reads as %s', (score, expected) => {
    expect(InspectionDayFinding.fromJson({ ...FINDING, score }).score).toBe(expected);
  });

  it('reads an empty label as empty and keeps the notes', () => {
    const finding = InspectionDayFinding.fromJson({ ...FINDING, label: null, notes: 'gas smell' });
    expect([finding.label, finding.notes]).toEqual(['', 'gas smell']);
  });
});
