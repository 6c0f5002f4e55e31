/*
 * Pins the text rules of stock quantities: how a number is shown with its unit, what a typed
 * number is read as, and how rounding and the unit choice behave.
 */
import { describe, expect, it } from 'vitest';
import { formatStockQuantity, parseWholeNumber, pickerUnit } from './stock_units';
import { roundQuantity } from './inspection_stock_usage';

describe('stock quantities', () => {
  it.each([
    ['pcs', 12, '12 pcs'],
    ['L', 3.5, '4 L'],
    ['10', 5, '5'],
    ['m²', 0.4, '0 m²'],
  ])('shows %s %d as %s', (unit, quantity, shown) => {
    expect(formatStockQuantity(unit, quantity)).toBe(shown);
  });

  it.each([
    [' 5 ', 5],
    ['0', 0],
    ['', null],
    ['2.5', null],
    ['five', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // For -2.5 the sign is split off first, so 2.5 rounds to 3 and becomes -3; plain Math.round
  // would give -2.
  it('rounds halves away from zero and offers only the seven units', () => {
    expect([2.5, 0.4, -2.5, 0.5].map(roundQuantity)).toEqual([3, 0, -3, 1]);
    expect([pickerUnit('gal'), pickerUnit('box'), pickerUnit(null)]).toEqual(['gal', 'pcs', 'pcs']);
  });
});
