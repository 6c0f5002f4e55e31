/*
 * Tabulates, for role levels 0 to 4, which slots may be tapped and which quick actions are
 * offered, then checks the back arrow's fallback route.
 */
import { describe, expect, it } from 'vitest';
import { backFallbackRoute, isShellTabEnabled, quickActionsFor } from './main_shell_tab';

describe('shell role gates', () => {
  it.each([
    // level → enabled slots
    [0, [0, 2, 3, 6, 9]],
    [1, [0, 1, 2, 3, 6, 9]],
    [2, [0, 1, 2, 3, 6, 9]],
    [3, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [4, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('level %i may tap slots %j', (level, slots) => {
    expect([...Array(10).keys()].filter((i) => isShellTabEnabled(i, level))).toEqual(slots);
  });

  // The two kinds of offer exclude each other: `quickProblem` disappears at the level where
  // `createInspection` starts, and level 4 adds to the list.
  it.each([
    [0, ['quickProblem']],
    [1, ['quickProblem']],
    [2, ['quickProblem']],
    [3, ['createInspection']],
    [4, ['createInspection', 'newProject']],
  ])('level %i is offered %j', (level, kinds) => {
    expect(quickActionsFor(level)).toEqual(kinds);
  });

  it('goes back to the teams from the inspection day, to the properties elsewhere', () => {
    expect(backFallbackRoute(5)).toBe('/teams');
    expect([1, 4, 9].map(backFallbackRoute)).toEqual(['/projects', '/projects', '/projects']);
  });
});
