import type { DeficiencyGroupReportData } from '../domain/report_models';

/** A score with at least one decimal digit: 60 reads 60.0. */
export function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/** Every material line of the group's photos, once each, in ascending order. */
export function materialsText(group: DeficiencyGroupReportData): string {
  return [...new Set(group.photos.flatMap((photo) => photo.inventoryLines))].sort().join('; ');
}
