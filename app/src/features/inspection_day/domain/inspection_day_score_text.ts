/** A whole number of 1 or more from the typed text; anything else is 1. */
export function unitSampleFromText(text: string): number {
  const trimmed = text.trim();
  const value = /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 1;
  return value >= 1 ? value : 1;
}

/** A decimal number as typed with a point ("87.5", "-3", ".5", "1e2"); a comma or other text is none. */
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The typed official score; empty or not a number is no score. */
export function officialScoreFromText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
