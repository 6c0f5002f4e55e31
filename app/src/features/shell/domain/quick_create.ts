/** What "Create & Start" reports missing, in the order it checks; none when the unit can be opened. */
export function quickCreateCheck(
  project: { isBuildings: boolean } | null,
  building: unknown,
  unit: unknown,
): string | null {
  if (!project) return 'Please select a property';
  if (project.isBuildings && !building) return 'Please select a building';
  if (project.isBuildings && !unit) return 'Please select an apartment/unit';
  if (!unit) return 'Please select a house';
  return null;
}

/** The unit's page, with the property and the unit's own building when it has one. */
export function unitRouteFor(
  project: { id: string },
  unit: { id: string; buildingId: string | null },
): string {
  const query = new URLSearchParams({ projectId: project.id });
  if ((unit.buildingId ?? '') !== '') query.set('buildingId', unit.buildingId!);
  return `/units/${unit.id}?${query.toString()}`;
}
