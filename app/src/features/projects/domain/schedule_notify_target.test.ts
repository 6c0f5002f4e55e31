import { describe, expect, it } from 'vitest';
import { dedupeScheduleNotifyTargets, searchScheduleNotifyTargets } from './schedule_notify_target';

const t = (userId: string, displayName: string, targetKind = 'staff') => ({
  userId,
  displayName,
  targetKind,
});

describe('notify targets', () => {
  it('keeps each user once, the first name winning, and drops targets without a user', () => {
    expect(
      dedupeScheduleNotifyTargets([t('a', 'Ana'), t('', 'Nobody'), t('a', 'Ana B'), t('b', 'Rui')]),
    ).toEqual([t('a', 'Ana'), t('b', 'Rui')]);
  });

  it.each([
    ['  ANA ', ['Ana Lopes', 'Mariana']],
    ['', ['Ana Lopes', 'Mariana', 'Rui']],
    ['zzz', []],
  ])('searches %j', (search, names) => {
    const list = [t('1', 'Ana Lopes'), t('2', 'Mariana'), t('3', 'Rui')];
    expect(searchScheduleNotifyTargets(list, search).map((x) => x.displayName)).toEqual(names);
  });
});
