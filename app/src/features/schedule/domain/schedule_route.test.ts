/*
 * Pins the exact text of the schedule routes, so the order of the query keys and the spelling of
 * each escape count as well as their meaning. One table drives the encoder alone, and the other
 * tests run it through the two route builders.
 */
import { describe, expect, it } from 'vitest';
import { formEncode, propertySheetRoute, taskEditorRoute } from './schedule_route';

/**
 * A one-digit month and day, so the expected 03 and 04 check the zero padding too.
 */
const DAY = { year: 2025, month: 3, day: 4 };

describe('schedule routes', () => {
  it.each([
    ['Main St', 'Main+St'],
    ['u1|u2', 'u1%7Cu2'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ['Praça & Sé', 'Pra%C3%A7a+%26+S%C3%A9'],
  ])('form-encodes %s as %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it.each([
    [
      'a property with two people',
      { projectId: 'p1', propertyName: 'Main St', selectedUserIds: ['u1', 'u2'], clientPortal: false },
      '/schedule?projectId=p1&day=2025-03-04&propertyName=Main+St&notifyUsers=u1%7Cu2',
    ],
    [
      'no property',
      { projectId: '', propertyName: 'Main St', selectedUserIds: ['u1'], clientPortal: true },
      '/schedule?day=2025-03-04',
    ],
    [
      'the client portal, no name',
      { projectId: 'p1', propertyName: '', selectedUserIds: [], clientPortal: true },
      '/client-portal/schedule?projectId=p1&day=2025-03-04',
    ],
  ])('builds the task editor route for %s', (_what, args, route) => {
    // An empty projectId drops the name, the users and the portal path together, hence the bare
    // day in the second row.
    expect(taskEditorRoute({ day: DAY, ...args })).toBe(route);
  });

  it('builds the property sheet route with the day first', () => {
    expect(propertySheetRoute(DAY, 'p1')).toBe('/schedule?day=2025-03-04&projectId=p1');
    expect(propertySheetRoute(DAY, '')).toBe('/schedule?day=2025-03-04');
  });
});
