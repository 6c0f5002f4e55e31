import { roundQuantity } from './inspection_stock_usage';

/** The units offered wherever a stock unit is chosen, in this order. */
export const STOCK_UNITS = ['pcs', 'kg', 'L', 'm²', 'm', 'gal', 'oz'] as const;

/** The unit a picker shows: the unit itself when it is offered, else "pcs". */
export function pickerUnit(unit: string | null | undefined): string {
  return unit !== null && unit !== undefined && (STOCK_UNITS as readonly string[]).includes(unit)
    ? unit
    : 'pcs';
}

/** A quantity as a whole number followed by its unit; a unit of digits only shows the number alone. */
export function formatStockQuantity(unit: string, quantity: number): string {
  const whole = String(roundQuantity(quantity));
  return /^\d+$/.test(unit) ? whole : `${whole} ${unit}`;
}

/** The whole number a quantity field holds (spaces around it allowed), or none. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}
