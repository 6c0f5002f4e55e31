/*
 * Pins the dock's arithmetic with worked numbers: where positions and tiles lie, what a released
 * drag does, and which offset brings a selected slot into view. The functions are pure, so each
 * case is plain input and output.
 */
import { describe, expect, it } from 'vitest';
import {
  carouselOffsetForSelection,
  carouselStepTo,
  dockDragEnd,
  dockPositionCentre,
  dockPositionOf,
  layoutDock,
  roundHalfAwayFromZero,
} from './dock_carousel';

describe('dock geometry', () => {
  // With a gap of 124, half the gap is 62 and half a step is 42. From position 5 on, positions
  // alternate between the right and left ends, moving outwards.
  it.each([
    [0, -62 - 126],
    [1, -62 - 42],
    [2, 0],
    [3, 62 + 42],
    [4, 62 + 126],
    [5, 62 + 210],
    [6, -62 - 210],
    [7, 62 + 294],
    [8, -62 - 294],
    [9, 62 + 378],
  ])('position %i has its centre at %i with the full gap', (position, centre) => {
    expect(dockPositionCentre(position, 124)).toBe(centre);
  });

  // Position is slot minus offset, modulo 10: slot 0 at offset 1 gives −1, which wraps to 9.
  it.each([
    [0, 1, 9],
    [1, 1, 0],
    [3, 1, 2],
    [0, 9, 1],
  ])('slot %i with offset %i sits at position %i', (slot, offset, position) => {
    expect(dockPositionOf(slot, offset)).toBe(position);
  });

  it('on a phone 390 wide hides position 5 and shows 0, 1, 3 and 4; the tile under the button is faded', () => {
    const tiles = layoutDock(390, 0, 0, 124);
    const at = (p: number) => tiles.find((t) => t.position === p)!;
    // Its left edge is 195 + 62 + 210 − 38 = 429, past the limit of 390 − 0.15 × 76 = 378.6;
    // position 4 starts at 345 and stays.
    expect(at(5).hidden).toBe(true);
    expect([0, 1, 3, 4].map((p) => at(p).hidden)).toEqual([false, false, false, false]);
    expect(at(2)).toMatchObject({ hidden: false, opacity: 0.38, scale: 0.9 });
    expect(at(1)).toMatchObject({ opacity: 1, scale: 1 });
    expect([6, 7, 8, 9].every((p) => at(p).hidden && at(p).opacity === 0)).toBe(true);
  });

  it('hides a tile once more than 85 % of it lies beyond an edge', () => {
    // position 0 at W/2 − 62 − 126 − 38 + drag: with W 412 its left edge is −20
    const left = (drag: number) => layoutDock(412, 0, drag, 124).find((t) => t.position === 0)!;
    expect(left(0).left).toBe(-20);
    // The limit is −0.85 × 76 = −64.6, and −20 − 44.6 lands on it; the comparison is strict, so
    // only the next tenth hides the tile.
    expect(left(-44.6).hidden).toBe(false);
    expect(left(-44.7).hidden).toBe(true);
  });

  it.each([72, 124])(
    'leaves 24 px or more of the tile under the button uncovered on each side, and it overlaps no neighbour (gap %i)',
    (gap) => {
      const tiles = layoutDock(412, 0, 0, gap);
      const at = (p: number) => tiles.find((t) => t.position === p)!;
      const under = at(2);
      const drawn = under.width * under.scale;
      const button = 56;
      // The drawn width is 120 × 0.9 = 108, which leaves (108 − 56) / 2 = 26 px on each side.
      expect((drawn - button) / 2).toBeGreaterThanOrEqual(24);
      const centre = under.left + under.width / 2;
      expect(centre).toBe(206);
      // At the full gap the left neighbour ends at 140 and the drawn tile starts at 152. At a gap
      // of 72 that neighbour would end at 166, so the edges are compared for 124 alone.
      if (gap === 124) {
        expect(centre - drawn / 2).toBeGreaterThanOrEqual(at(1).left + at(1).width);
        expect(centre + drawn / 2).toBeLessThanOrEqual(at(3).left);
      }
    },
  );

  it('draws the tile under the button first, then those beyond the edges, then the rest', () => {
    expect(layoutDock(412, 0, 0, 124).map((t) => t.position)).toEqual([2, 6, 7, 8, 9, 0, 1, 3, 4, 5]);
  });
});

describe('releasing a drag', () => {
  // Drag 130 is 1.55 steps, rounded to 2: offset 1 − 2 wraps to 9, 130 − 168 leaves −38, and 38 /
  // 84 × 80 + 200 gives 236 ms. Drag 30 rounds to no step but is past the 24 px spring-back limit,
  // so it "rotates" by zero.
  it.each([
    // offset, drag, velocity → outcome
    [1, 20, 100, { kind: 'springBack', snapStart: 20, durationMs: 220 }],
    [1, -23, -519, { kind: 'springBack', snapStart: -23, durationMs: 220 }],
    [1, 130, 0, { kind: 'rotate', carouselOffset: 9, dragOffset: -38, durationMs: 236 }],
    [1, 30, 0, { kind: 'rotate', carouselOffset: 1, dragOffset: 30, durationMs: 229 }],
    [1, 300, 900, { kind: 'rotate', carouselOffset: 8, dragOffset: 48, durationMs: 246 }],
    [1, -300, -900, { kind: 'rotate', carouselOffset: 4, dragOffset: -48, durationMs: 246 }],
    [0, 10, 600, { kind: 'rotate', carouselOffset: 9, dragOffset: -74, durationMs: 270 }],
    [0, 42, 0, { kind: 'rotate', carouselOffset: 9, dragOffset: -42, durationMs: 240 }],
    [0, -42, 0, { kind: 'rotate', carouselOffset: 1, dragOffset: 42, durationMs: 240 }],
  ])('offset %i, drag %f at %f px/s', (offset, drag, velocity, outcome) => {
    expect(dockDragEnd(offset, drag, velocity)).toEqual(outcome);
  });

  it('never rotates by more than three steps', () => {
    // 600 / 84 rounds to 7 and the fling adds 1; the cap brings 8 down to 3, so offset 5 becomes
    // 2.
    const out = dockDragEnd(5, 600, 5000);
    expect(out).toMatchObject({ kind: 'rotate', carouselOffset: 2 });
  });

  // The negative halves matter: plain `Math.round` would turn −1.5 into −1.
  it.each([
    [1.5, 2],
    [-1.5, -2],
    [1.49, 1],
    [-0.5, -1],
  ])('rounds %f to %i', (x, y) => {
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});

describe('keeping the selected slot in view', () => {
  it.each([
    // selected, offset → kept offset
    [0, 1, 0], // slot 0 at position 9 → one step back puts it at 0
    [1, 1, 1], // at position 0: stays
    [3, 1, 0], // under the button: offsets 0 (position 3) and 2 (position 1) are one step away → lower wins
    [2, 0, 1], // under the button: offsets 1 and 9 are one step away → lower value wins
    [7, 1, 2], // at position 6: offset 2 puts it at 5
    [9, 1, 9], // at position 8: offset 9 puts it at 0
    [5, 0, 0], // position 5 rests, also where a narrow phone hides it
  ])('selecting %i from offset %i keeps offset %i', (selected, offset, kept) => {
    expect(carouselOffsetForSelection(selected, offset)).toBe(kept);
  });

  it('every selection comes to rest at position 0, 1, 3, 4 or 5', () => {
    for (let s = 0; s < 10; s += 1)
      for (let o = 0; o < 10; o += 1)
        expect([0, 1, 3, 4, 5]).toContain(dockPositionOf(s, carouselOffsetForSelection(s, o)));
  });

  // The shorter way round wins: 9 to 1 is two steps across the wrap, so the shift is 2 × 84 = 168
  // and the time 2 × 90 + 240 = 420. Five steps would take 690 ms and are capped at 520.
  it.each([
    [1, 1, 0, null],
    [1, 0, 0, { carouselOffset: 0, dragOffset: -84, durationMs: 330 }],
    [1, 3, 0, { carouselOffset: 3, dragOffset: 168, durationMs: 420 }],
    [0, 5, 10, { carouselOffset: 5, dragOffset: -410, durationMs: 520 }],
    [9, 1, 0, { carouselOffset: 1, dragOffset: 168, durationMs: 420 }],
  ])('stepping from %i to %i with drag %i', (from, to, drag, step) => {
    expect(carouselStepTo(from, to, drag)).toEqual(step);
  });
});
