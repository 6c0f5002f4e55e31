import { describe, expect, it } from 'vitest';
import { officialScoreFromText, unitSampleFromText } from '../domain/inspection_day_score_text';

describe('the inspection day detail fields', () => {
  it.each([
    ['87.5', 87.5],
    [' 80 ', 80],
    ['.5', 0.5],
    ['-3', -3],
    ['1e2', 100],
    ['', null],
    ['   ', null],
    ['12,5', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
  ])('reads the official score %j as %j', (text, score) => {
    expect(officialScoreFromText(text)).toBe(score);
  });

  it.each([
    ['12', 12],
    [' 3 ', 3],
    ['0', 1],
    ['', 1],
    ['2.5', 1],
    ['-4', 1],
  ])('reads the unit sample %j as %j', (text, sample) => {
    expect(unitSampleFromText(text)).toBe(sample);
  });
});
