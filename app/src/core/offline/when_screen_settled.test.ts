/*
 * Steps fake time through the waits that hold background work back, checking just before and at
 * the moment each one ends. The time of the last activity is module state, so it carries over from
 * one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  noteScreenActivity,
  screenQuiet,
  SCREEN_OPENING_MS,
  SCREEN_SETTLE_MS,
  whenScreenSettled,
} from './when_screen_settled';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('background work beside the screens being opened', () => {
  it('goes on at once when no screen was opened lately, and keeps off one being opened', async () => {
    vi.advanceTimersByTime(SCREEN_OPENING_MS);
    let steps = 0;
    await screenQuiet().then(() => steps++);
    expect(steps).toBe(1);

    noteScreenActivity();
    void screenQuiet().then(() => steps++);
    await vi.advanceTimersByTimeAsync(SCREEN_OPENING_MS - 100);
    // Another screen opened meanwhile starts the wait again.
    noteScreenActivity();
    // The activity at 500 ms moves the end from 600 to 1100 ms; this stops at 1099.
    await vi.advanceTimersByTimeAsync(SCREEN_OPENING_MS - 1);
    expect(steps).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toBe(2);
  });

  it('starts settled work only once the last screen opened has had its settle time', async () => {
    const done = vi.fn();
    whenScreenSettled(done);
    await vi.advanceTimersByTimeAsync(SCREEN_SETTLE_MS - 200);
    noteScreenActivity();
    // Activity at 1300 ms moves the end from 1500 to 2800 ms, so at 2799 nothing has run.
    await vi.advanceTimersByTimeAsync(SCREEN_SETTLE_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledOnce();
  });
});
