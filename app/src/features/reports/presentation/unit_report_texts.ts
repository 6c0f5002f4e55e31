import type { DeficiencyGroupReportData, UnitReportScreenData } from '../domain/report_models';

/** A score with at least one decimal digit: 60 reads 60.0. */
export function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/** Every material line of the group's photos, once each, in ascending order. */
export function materialsText(group: DeficiencyGroupReportData): string {
  return [...new Set(group.photos.flatMap((photo) => photo.inventoryLines))].sort().join('; ');
}

/** What the report is made of (the room layout only without deficiency groups) and what that means, as shown. */
export function reportHeading(data: UnitReportScreenData): [heading: string, explanation: string] {
  if (data.groups.length > 0) {
    return [
      'Deficiencies',
      'Grouped by repair task, with before and after photos — same layout as the property-wide PDF.',
    ];
  }
  if ((data.byRoomWhenNoDeficiencies?.roomGroups.length ?? 0) === 0) {
    return ['Deficiencies', 'Repair tasks with before/after photos, or room photos from the inspection.'];
  }
  return [
    'Photos by room',
    'Inspection photos from each room. Export uses the same room layout when there are no repair-task photos yet.',
  ];
}
