/** A score with a fractional part always shown: 5 reads 5.0, 12.5 reads 12.5. */
export function catalogScoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/** The score as the edit dialog starts with it: 4 reads 4, 4.5 reads 4.5. */
export function editableScoreText(score: number): string {
  return Number.isInteger(score) ? String(Math.trunc(score)) : String(score);
}

/** A decimal number with an optional "-" sign and a "." point; a "," (or anything else) does not read. */
export function parseCatalogScore(text: string): number | null {
  const value = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value)) return null;
  const score = Number(value);
  return Number.isFinite(score) ? score : null;
}

/** What a score field accepts as typed: digits, ".", "," and "-". */
export const scoreCharacters = (text: string) => text.replace(/[^0-9.,-]/g, '');
