import { describe, expect, it } from 'vitest';
import type { TextController } from './text_input_formatter';
import { syncNameControllersToLength, UpperCaseTextInputFormatter } from './text_input_formatter';

const value = (text: string) => ({ text, selectionStart: 3, selectionEnd: 3 });

describe('UpperCaseTextInputFormatter', () => {
  it('capitalises each word, keeps doubled blanks and the cursor, leaves empty text alone', () => {
    expect(UpperCaseTextInputFormatter(value(''), value('aNA  gÓMEZ'))).toEqual(value('Ana  Gómez'));
    expect(UpperCaseTextInputFormatter(value('a'), value(''))).toEqual(value(''));
  });
});

describe('syncNameControllersToLength', () => {
  it('grows in steps of 28 with default names and shrinks in steps of 48, releasing removed fields', async () => {
    const list: TextController[] = [];
    const steps: number[] = [];
    const refresh = () => steps.push(list.length);
    await syncNameControllersToLength(
      list,
      (n) => `Unit ${n}`,
      () => true,
      refresh,
      () => false,
      100,
    );
    expect(steps).toEqual([28, 56, 84, 100]);
    expect(list.map((c) => c.text).slice(0, 2)).toEqual(['Unit 1', 'Unit 2']);
    expect(list[99]!.text).toBe('Unit 100');
    const first = list[0]!;
    steps.length = 0;
    await syncNameControllersToLength(
      list,
      () => null,
      () => true,
      refresh,
      () => false,
      0,
    );
    expect(steps).toEqual([52, 4, 0]);
    expect(first.disposed).toBe(true);
  });

  it('stops when the screen closes or the target changes', async () => {
    const list: TextController[] = [];
    let calls = 0;
    await syncNameControllersToLength(
      list,
      () => null,
      () => true,
      () => calls++,
      () => calls >= 2,
      100,
    );
    expect(list.length).toBe(56);
    await syncNameControllersToLength(
      list,
      () => null,
      () => false,
      () => calls++,
      () => false,
      0,
    );
    expect(list.length).toBe(56);
    expect(list.every((c) => c.text === '')).toBe(true);
  });
});
