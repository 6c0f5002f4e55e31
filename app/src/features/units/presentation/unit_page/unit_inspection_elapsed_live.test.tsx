import { act, cleanup, render as renderBare, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../../l10n/l10n_context';
import { UnitInspectionTimerSnapshot } from '../../domain/unit_inspection_timer';
import { UnitInspectionElapsedLive } from './unit_detail_status';

const START = new Date('2026-03-01T10:00:00Z');
const at = (seconds: number) => new Date(START.getTime() + seconds * 1000);
const english = new AppLocalizationsEn();
const wrapper = ({ children }: { children: ReactNode }) => (
  <AppLocalizationsContext.Provider value={english}>{children}</AppLocalizationsContext.Provider>
);
const render = (ui: ReactElement) => renderBare(ui, { wrapper });
const clock = () => screen.getByTestId('unit-inspection-clock').textContent;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(12 * 60 + 5));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('UnitInspectionElapsedLive', () => {
  it('counts up every second while running, then stays where it stopped without an end', () => {
    const view = render(
      <UnitInspectionElapsedLive snapshot={new UnitInspectionTimerSnapshot('in_progress', START)} />,
    );
    expect(clock()).toBe('00:12:05 · running');
    act(() => vi.advanceTimersByTime(3000));
    expect(clock()).toBe('00:12:08 · running');

    view.rerender(<UnitInspectionElapsedLive snapshot={new UnitInspectionTimerSnapshot('paused', START)} />);
    expect(clock()).toBe('00:12:08');
    act(() => vi.advanceTimersByTime(60_000));
    view.rerender(<UnitInspectionElapsedLive snapshot={new UnitInspectionTimerSnapshot('paused', START)} />);
    expect(clock()).toBe('00:12:08');
  });

  it.each([
    { name: 'no start', snapshot: new UnitInspectionTimerSnapshot('in_progress'), shown: '00:00:00' },
    {
      name: 'a start in the future',
      snapshot: new UnitInspectionTimerSnapshot('in_progress', at(3600)),
      shown: '00:00:00 · running',
    },
    {
      name: 'an end',
      snapshot: new UnitInspectionTimerSnapshot('complete', START, at(125 * 3600 + 189)),
      shown: '125:03:09',
    },
  ])('shows $name as $shown', ({ snapshot, shown }) => {
    render(<UnitInspectionElapsedLive snapshot={snapshot} />);
    expect(clock()).toBe(shown);
    act(() => vi.advanceTimersByTime(5000));
    expect(clock()).toBe(shown);
  });
});
