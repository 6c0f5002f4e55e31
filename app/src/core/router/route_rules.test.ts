import { describe, expect, it } from 'vitest';
import {
  clientShellIndexFromPath,
  redirectFor,
  scheduleDayFromQuery,
  selectedIndexFromPath,
} from './route_rules';

describe('redirect', () => {
  it.each([
    // path, signed in, recovery pending, target
    ['/projects/abc', false, false, '/login'],
    ['/reset-password', false, false, null],
    ['/splash', false, true, null],
    ['/home', false, false, '/login'],
    ['/login', true, false, '/home?welcome=login'],
    ['/register', true, false, '/home?welcome=register'],
    ['/forgot-password', true, false, '/home?welcome=register'],
    ['/reset-password', true, false, '/home'],
    ['/splash', true, false, '/home'],
    ['/onboarding', true, false, '/home'],
    ['/dashboard', true, false, '/projects'],
    ['/projects', true, false, null],
    ['/projects', true, true, '/reset-password'],
    ['/login', true, true, '/reset-password'],
    ['/reset-password', true, true, null],
  ])('%s signed in %s recovery %s → %s', (path, signedIn, recovery, target) => {
    expect(redirectFor(path, signedIn, recovery)).toBe(target);
  });
});

describe('shell tabs', () => {
  it.each([
    ['/projects/p1', 0],
    ['/teams/clients/42', 6],
    ['/clients', 6],
    ['/clients/7', 6],
    ['/clientsx', 0],
    ['/teams/employees', 1],
    ['/stock', 2],
    ['/analysis', 3],
    ['/progress', 4],
    ['/inspection-day', 5],
    ['/deficiencies', 7],
    ['/property-reports', 8],
    ['/schedule', 9],
    ['/profile', 0],
  ])('%s → tab %i', (path, index) => {
    expect(selectedIndexFromPath(path)).toBe(index);
  });

  it('client portal tab', () => {
    expect(clientShellIndexFromPath('/client-portal/progress')).toBe(1);
    expect(clientShellIndexFromPath('/client-portal')).toBe(0);
  });
});

describe('schedule day', () => {
  it.each([
    ['2025-03-04', [2025, 2, 4]],
    ['2025-03-04T23:30:00', [2025, 2, 4]],
    ['2025-03-04T23:30:00Z', [2025, 2, 4]],
    ['not a date', null],
    ['', null],
    [null, null],
  ])('%j', (value, parts) => {
    const day = scheduleDayFromQuery(value);
    if (parts === null) expect(day).toBeUndefined();
    else expect(day).toEqual(new Date(parts[0]!, parts[1]!, parts[2]!));
  });
});
