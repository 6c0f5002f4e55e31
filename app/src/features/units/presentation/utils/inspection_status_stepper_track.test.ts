import { describe, expect, it } from 'vitest';
import { stepperTrackGeometry } from './inspection_status_stepper_track';

describe('stepperTrackGeometry', () => {
  it('draws every segment done and no pulse at completed', () => {
    const track = stepperTrackGeometry(400, 4, 0.5);
    expect(track.segments.map((s) => s.done)).toEqual([true, true, true, true]);
    expect(track.pulse).toBeNull();
  });

  it('runs the pulse between the first two nodes at pending, nothing done', () => {
    const track = stepperTrackGeometry(400, 0, 0.5);
    expect(track.centres).toEqual([40, 120, 200, 280, 360]);
    expect(track.segments[0]).toEqual({ from: 64, to: 96, done: false });
    expect(track.segments.some((s) => s.done)).toBe(false);
    // head half-way along 64..96; the tail is held inside the segment
    expect(track.pulse).toEqual({ tail: 64, head: 80 });
  });

  it('draws no pulse at the very start of its cycle', () => {
    expect(stepperTrackGeometry(400, 2, 0).pulse).toBeNull();
  });

  it('leaves out segments where 48 or less lies between two node centres', () => {
    expect(stepperTrackGeometry(240, 1, 0.5).segments).toEqual([]);
    expect(stepperTrackGeometry(245, 1, 0.5).segments).toHaveLength(4);
  });
});
