import { describe, expect, it } from 'vitest';
import { DeficiencyCatalogItem } from './deficiency_catalog_item';
import { DeficiencySeverity } from './deficiency_severity';

describe('DeficiencySeverity', () => {
  it.each([
    ['low', DeficiencySeverity.low],
    [' Moderate ', DeficiencySeverity.moderate],
    ['SEVERE', DeficiencySeverity.severe],
    ['life_threatening', DeficiencySeverity.lifeThreatening],
    ['Life Threatening', DeficiencySeverity.lifeThreatening],
    ['life-threatening', DeficiencySeverity.lifeThreatening],
    ['LifeThreatening', DeficiencySeverity.lifeThreatening],
    ['critical', null],
    ['', null],
    [null, null],
  ])('tryParseDb(%j) → %s', (text, expected) => {
    expect(DeficiencySeverity.tryParseDb(text)).toBe(expected);
  });

  it('has database texts, colours and labels in three languages', () => {
    expect(
      DeficiencySeverity.values.map((s) => [
        s.dbValue,
        s.indicatorColor,
        s.softBackground,
        s.localizedLabel('en'),
        s.localizedLabel('es'),
        s.localizedLabel('pt'),
      ]),
    ).toEqual([
      ['low', 0xff1e88e5, 0x1f1e88e5, 'Low', 'Baja', 'Baixa'],
      ['moderate', 0xffff8f00, 0x1fff8f00, 'Moderate', 'Moderada', 'Moderada'],
      ['severe', 0xffe64a19, 0x1fe64a19, 'Severe', 'Grave', 'Grave'],
      ['life_threatening', 0xffb71c1c, 0x1fb71c1c, 'Life threatening', 'Riesgo de vida', 'Risco de vida'],
    ]);
    expect(DeficiencySeverity.severe.localizedLabel('fr')).toBe('Severe');
  });
});

describe('DeficiencyCatalogItem.fromJson', () => {
  const row = { id: 'd1', name: 'Mold', description: 'Visible growth', score: 7, severity: 'severe' };

  it('reads a row and writes the offline record back', () => {
    const item = DeficiencyCatalogItem.fromJson(row);
    expect(item).toEqual(
      new DeficiencyCatalogItem({
        id: 'd1',
        name: 'Mold',
        description: 'Visible growth',
        score: 7,
        severity: DeficiencySeverity.severe,
      }),
    );
    expect(item.toJson()).toEqual(row);
    const bare = DeficiencyCatalogItem.fromJson({ id: 'd2', name: 'Leak' });
    expect(bare.toJson()).toEqual({ id: 'd2', name: 'Leak', score: 0, severity: 'low' });
  });

  it.each([
    [7, 7],
    ['12.5', 12.5],
    [null, 0],
    ['n/a', 0],
  ])('reads the score %j as %d', (score, expected) => {
    expect(DeficiencyCatalogItem.fromJson({ ...row, score }).score).toBe(expected);
  });

  it.each([
    [null, DeficiencySeverity.low],
    ['unknown', DeficiencySeverity.low],
    [3, DeficiencySeverity.low],
    ['Life-Threatening', DeficiencySeverity.lifeThreatening],
  ])('reads the severity %j as %s', (severity, expected) => {
    expect(DeficiencyCatalogItem.fromJson({ ...row, severity }).severity).toBe(expected);
  });

  it.each([[{ id: null }], [{ name: 5 }], [{ description: 1 }]])('rejects %j', (patch) => {
    expect(() => DeficiencyCatalogItem.fromJson({ ...row, ...patch })).toThrow(TypeError);
  });
});

describe('DeficiencyCatalogItem.fromRow', () => {
  const row = { id: 'd1', name: 'Leak', description: null, score: 4.5, severity: 'severe' };
  it.each([
    { name: 'a full row', row },
    { name: 'a score sent as a decimal text', row: { ...row, score: '2.25' as unknown as number } },
    { name: 'an unknown severity', row: { ...row, severity: 'odd', description: 'Drip' } },
  ])('reads $name as the stored record reader reads it', ({ row }) => {
    expect(DeficiencyCatalogItem.fromRow(row)).toEqual(DeficiencyCatalogItem.fromJson(row));
  });
});
