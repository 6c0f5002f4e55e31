import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../../l10n/l10n_context';
import { InspectionStatusStepper } from './inspection_status_stepper';

const frames: FrameRequestCallback[] = [];
/** Runs the animation frames asked for so far, at `now` ms on the page's clock. */
const runFrames = (now: number) => act(() => frames.splice(0).forEach((frame) => frame(now)));

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.spyOn(performance, 'now').mockReturnValue(0);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
});

afterEach(() => {
  cleanup();
  frames.length = 0;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function renderStepper(status: string) {
  let renders = 0;
  const view = render(
    <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <Profiler id="stepper" onRender={() => renders++}>
        <InspectionStatusStepper status={status} />
      </Profiler>
    </AppLocalizationsContext.Provider>,
  );
  return { view, renders: () => renders };
}

describe('InspectionStatusStepper', () => {
  it('moves the pulse along the next segment on each frame without rendering the stepper again', () => {
    const { view, renders } = renderStepper('in_progress');
    const pulse = view.getByTestId('stepper-pulse');
    const head = () => Number(pulse.querySelector('circle')!.getAttribute('cx'));
    const settled = renders();

    runFrames(350);
    expect(pulse.getAttribute('visibility')).toBe('visible');
    const quarter = head();
    runFrames(700);
    const half = head();
    // the segment after "Inspecting" runs from 144 to 176 on a 400 px track: a quarter and half of the way
    expect([quarter, half]).toEqual([152, 160]);
    expect(pulse.querySelector('line')!.getAttribute('x2')).toBe('160');
    // each period starts over at the segment's start, where there is no pulse to draw
    runFrames(1400);
    expect(pulse.getAttribute('visibility')).toBe('hidden');
    expect(renders()).toBe(settled);
  });

  it('has no pulse once the unit is complete', () => {
    const { view } = renderStepper('completed');
    runFrames(700);
    expect(view.queryByTestId('stepper-pulse')).toBeNull();
    expect(frames).toHaveLength(0);
  });
});
