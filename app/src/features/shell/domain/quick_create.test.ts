/*
 * Checks which missing choice is reported first before a unit is opened, and how the unit's route
 * is built.
 */
import { describe, expect, it } from 'vitest';
import { quickCreateCheck, unitRouteFor } from './quick_create';

describe('quick create', () => {
  const buildings = { isBuildings: true };
  const houses = { isBuildings: false };
  // Houses need no building, so a unit alone passes; with buildings, the building is asked for
  // before the unit.
  it.each([
    [null, null, null, 'Please select a property'],
    [buildings, null, { id: 'u' }, 'Please select a building'],
    [buildings, { id: 'b' }, null, 'Please select an apartment/unit'],
    [houses, null, null, 'Please select a house'],
    [houses, null, { id: 'u' }, null],
    [buildings, { id: 'b' }, { id: 'u' }, null],
  ])('%j / %j / %j reports %j', (project, building, unit, problem) => {
    expect(quickCreateCheck(project, building, unit)).toBe(problem);
  });

  // An empty building id counts as none, like null, and leaves the parameter out.
  it.each([
    [{ id: 'u1', buildingId: 'b1' }, '/units/u1?projectId=p1&buildingId=b1'],
    [{ id: 'u2', buildingId: '' }, '/units/u2?projectId=p1'],
    [{ id: 'u3', buildingId: null }, '/units/u3?projectId=p1'],
  ])('opens %j at %s', (unit, route) => {
    expect(unitRouteFor({ id: 'p1' }, unit)).toBe(route);
  });
});
