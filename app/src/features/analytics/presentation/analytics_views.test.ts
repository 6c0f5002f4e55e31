/*
 * Checks the pure helpers behind the analytics views: the completion rate, the weights of a repair
 * bar and the entries of the scope field. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { completionRate } from './analytics_role_views';
import { scopeEntries } from './analytics_scope_field';
import { repairBarWeights } from './analytics_widgets';

describe('the analytics views', () => {
  it('rates completion as a whole percentage', () => {
    expect([completionRate(3, 1), completionRate(0, 0), completionRate(1, 2)]).toEqual([75, 0, 33]);
  });

  // The last row shows the lower limit: 1 of 400 is 0.25 percent and is raised to 1, while the
  // rest rounds from 99.75 to 100. The weights may therefore add up to more than 100.
  it.each([
    { entry: { completed: 0, pending: 5 }, scale: 10, weights: { completed: 0, pending: 50, rest: 50 } },
    { entry: { completed: 10, pending: 0 }, scale: 10, weights: { completed: 100, pending: 0, rest: 0 } },
    { entry: { completed: 1, pending: 0 }, scale: 400, weights: { completed: 1, pending: 0, rest: 100 } },
  ])('splits $entry on a scale of $scale', ({ entry, scale, weights }) => {
    expect(repairBarWeights({ name: 'x', ...entry }, scale)).toEqual(weights);
  });

  // The first name of a repeated id wins, and the ids '__all__' and '' are dropped. The chosen
  // 'p9' is not in the list, so it is appended with a null name.
  it('lists each property once, never over the fixed entries, and keeps a chosen one gone missing', () => {
    const entries = scopeEntries(
      [
        { id: 'p1', name: 'Maple' },
        { id: '__all__', name: 'Sneaky' },
        { id: 'p1', name: 'Maple again' },
        { id: '', name: 'No id' },
      ],
      'p9',
    );
    expect(entries).toEqual([
      { value: 'p1', name: 'Maple' },
      { value: 'p9', name: null },
    ]);
  });
});
