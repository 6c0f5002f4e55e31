import { describe, expect, it } from 'vitest';
import { InspectionStatusUtils, resolveLabelLanguage } from './inspection_status_utils';
import {
  argbToCss,
  argbWithOpacity,
  inspectionStatusAccent,
  inspectionStatusBadgeColors,
} from './inspection_status_colors';

describe('InspectionStatusUtils.normalize', () => {
  it.each([
    [null, 'pending'],
    [undefined, 'pending'],
    ['', 'pending'],
    ['   ', 'pending'],
    ['archived', 'pending'],
    ['  Complete ', 'completed'],
    ['IN_PROGRESS', 'in_progress'],
    ['working', 'working'],
    ['completed', 'completed'],
  ])('%j → %s', (input, expected) => {
    expect(InspectionStatusUtils.normalize(input)).toBe(expected);
  });
});

describe('unit phases', () => {
  it.each([
    ['complete', 'completed'],
    ['completed', 'completed'],
    ['Working', 'working'],
    [' paused ', 'paused'],
    [null, 'pending'],
    ['done', 'pending'],
  ])('fromUnitInspectionPhase(%j) → %s', (input, expected) => {
    expect(InspectionStatusUtils.fromUnitInspectionPhase(input)).toBe(expected);
  });

  it.each([
    ['pending', 'pending'],
    ['in_progress', 'in_progress'],
    ['paused', 'paused'],
    ['working', 'paused'],
    ['completed', 'complete'],
  ])('status %s writes phase %s', (status, phase) => {
    expect(InspectionStatusUtils.toUnitInspectionPhase(status)).toBe(phase);
  });
});

describe('status groups', () => {
  it.each([
    [false, 'paused', false],
    [true, 'paused', true],
    [true, 'working', true],
    [true, 'in_progress', false],
    [false, 'complete', true],
    [true, 'pending', false],
  ])('countsAsInspectedUnit(%s, %s) is %s', (photo, status, expected) => {
    expect(InspectionStatusUtils.countsAsInspectedUnit(photo, status)).toBe(expected);
  });

  it('compares the active and freezing groups exactly', () => {
    expect(
      ['pending', 'in_progress', 'paused', 'working', 'completed', 'Paused'].map((s) => [
        InspectionStatusUtils.isActiveInspectionStatus(s),
        InspectionStatusUtils.freezesInspectionTimer(s),
        InspectionStatusUtils.isOpenInspectionStatus(s),
      ]),
    ).toEqual([
      [false, false, true],
      [true, false, true],
      [true, true, true],
      [true, true, true],
      [false, false, false],
      [false, false, false],
    ]);
  });
});

describe('labels', () => {
  it('gives the English label of exact values and returns other texts unchanged', () => {
    expect(InspectionStatusUtils.toDisplayLabel('paused')).toBe('Waiting for Workers');
    expect(InspectionStatusUtils.toDisplayLabel('in_progress')).toBe('Inspecting');
    expect(InspectionStatusUtils.toDisplayLabel('complete')).toBe('complete');
    expect(InspectionStatusUtils.toDisplayLabel(' paused')).toBe(' paused');
  });

  it.each([
    ['pt', 'completed', 'Concluído'],
    ['pt-BR', 'paused', 'Aguardando Trabalhadores'],
    ['es', 'paused', 'Esperando Trabajadores'],
    ['es', 'working', 'Trabajando'],
    ['en', 'pending', 'Pending'],
    ['de', 'in_progress', 'Inspecting'],
    ['es', 'Completed', 'Completed'],
  ])('in %s, %s reads %s', (locale, status, label) => {
    expect(InspectionStatusUtils.toDisplayLabelLocalized(locale, status)).toBe(label);
  });

  it('takes the language of a text catalogue', () => {
    expect(InspectionStatusUtils.toDisplayLabelLocalized({ localeName: 'es' }, 'completed')).toBe(
      'Completado',
    );
  });

  it('falls back to English for unknown languages', () => {
    expect([resolveLabelLanguage(null), resolveLabelLanguage('fr'), resolveLabelLanguage('PT_pt')]).toEqual([
      'en',
      'en',
      'pt',
    ]);
  });
});

describe('status colours', () => {
  it('replaces the alpha for an opacity', () => {
    expect(argbWithOpacity(0xffffffff, 0.1)).toBe(0x1affffff);
    expect(argbWithOpacity(0xffe6a23c, 0.16)).toBe(0x29e6a23c);
    expect(argbToCss(0xff63b5af)).toBe('#63b5af');
    expect(argbToCss(0x1affffff)).toBe('#ffffff1a');
  });

  it.each([
    ['light', 'completed', 0xff39736f, 0xff39736f, 0xffffffff],
    ['dark', 'completed', 0xff63b5af, 0xff39736f, 0xffffffff],
    ['light', 'in_progress', 0xff956219, 0x29e6a23c, 0xff956219],
    ['dark', 'in_progress', 0xffffd78a, 0x3de6a23c, 0xffffd78a],
    ['light', 'paused', 0xff2e6cb1, 0x244a90d9, 0xff2e6cb1],
    ['dark', 'working', 0xfff0b4a4, 0x3de07a5f, 0xfff0b4a4],
    ['light', 'pending', 0xff5c6b7a, 0xffe8ecf0, 0xff5c6b7a],
    ['dark', 'pending', 0xffb8c9c6, 0x1affffff, 0xffb8c9c6],
    ['dark', 'no such status', 0xffb8c9c6, 0x1affffff, 0xffb8c9c6],
    ['light', ' Complete', 0xff39736f, 0xff39736f, 0xffffffff],
  ] as const)('%s theme, %j: accent and badge', (mode, status, accent, background, foreground) => {
    const theme = { palette: { mode } };
    expect(inspectionStatusAccent(theme, status)).toBe(accent);
    expect(inspectionStatusBadgeColors(theme, status)).toEqual({ background, foreground });
  });
});
