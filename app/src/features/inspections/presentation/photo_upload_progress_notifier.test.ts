/*
 * Checks the store behind the upload banner by calling its methods as an upload would and reading
 * the state back after each step. Every test builds its own store, so no state passes from one to
 * the next. Fake timers stand in for the clock, which lets the delays before the banner goes idle
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhotoUploadProgressStore, idlePhotoUploadProgress } from './photo_upload_progress_notifier';
import { PHOTO_NO_LONGER_ON_DEVICE } from '../data/local/photo_upload_queue_payload';

describe('the upload banner state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs preparing → phases → uploaded, then goes idle after 600 ms', () => {
    const store = createPhotoUploadProgressStore();
    const banner = () => store.getState();
    banner().startJob('job-1');
    expect(banner()).toMatchObject({
      active: true,
      jobId: 'job-1',
      progress: 0,
      phase: 'Preparing…',
      error: null,
    });
    // Fractions outside 0 to 1 are clamped: 1.4 is stored as 1, and -0.2 below as 0.
    banner().setPhase('job-1', 'Syncing room…', 1.4);
    expect(banner().progress).toBe(1);
    banner().setPhase('job-1', 'Syncing room…', -0.2);
    expect(banner().progress).toBe(0);
    banner().completeJob('job-1');
    expect(banner()).toMatchObject({ phase: 'Uploaded', progress: 1 });
    vi.advanceTimersByTime(599);
    expect(banner().active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(banner()).toMatchObject(idlePhotoUploadProgress);
  });

  it('ignores phases, completions and failures of a job it does not show', () => {
    const store = createPhotoUploadProgressStore();
    store.getState().startJob('job-1');
    const before = { ...store.getState() };
    store.getState().setPhase('job-2', 'x', 0.5);
    store.getState().completeJob('job-2');
    store.getState().failJob('job-2', 'boom');
    expect(store.getState()).toMatchObject({ phase: before.phase, progress: before.progress, error: null });
  });

  // Each row gives the raw text, the message shown and the phase. "Bad state:" is stripped before
  // "Exception:", and only at the start, so "Exception: Bad state: Section not found" loses just
  // its first prefix. A bare "Exception:" would strip to nothing, so the raw text is shown
  // instead.
  it.each([
    ['Exception: Section not found', 'Section not found', 'Upload paused'],
    ['Bad state: Section not found', 'Section not found', 'Upload paused'],
    ['Exception: Bad state: Section not found', 'Bad state: Section not found', 'Upload paused'],
    ['Photo file missing before upload', PHOTO_NO_LONGER_ON_DEVICE, 'Photo unavailable'],
    ['Exception:', 'Exception:', 'Upload paused'],
  ])('a failure "%s" shows "%s" under "%s"', (text, message, phase) => {
    const store = createPhotoUploadProgressStore();
    store.getState().startJob('job-1');
    store.getState().failJob('job-1', text);
    expect(store.getState()).toMatchObject({ active: true, progress: 0, phase, error: message });
  });

  it('clears a failure after 5 s, a missing photo after 6 s, and a new job is not cleared by the old timer', () => {
    const store = createPhotoUploadProgressStore();
    store.getState().startJob('job-1');
    store.getState().failJob('job-1', 'boom');
    vi.advanceTimersByTime(5000);
    expect(store.getState().active).toBe(false);

    store.getState().startJob('job-1');
    store.getState().failJob('job-1', 'Photo file missing');
    vi.advanceTimersByTime(5999);
    expect(store.getState().active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.getState().active).toBe(false);

    store.getState().startJob('job-1');
    store.getState().failJob('job-1', 'boom');
    vi.advanceTimersByTime(3000);
    // The old failure would clear at 5000 ms. job-2 starts at 3000 ms and the clock then runs to
    // 8000 ms, so a timer left running would have fired by now.
    store.getState().startJob('job-2');
    vi.advanceTimersByTime(5000);
    expect(store.getState()).toMatchObject({ active: true, jobId: 'job-2' });
  });

  it('Retry clears a shown failure at once; on the idle state it changes nothing', () => {
    const store = createPhotoUploadProgressStore();
    const idle = store.getState();
    store.getState().clearError();
    // `toBe` compares identity: on an idle store clearError must not set anything, so the state
    // object itself stays the same.
    expect(store.getState()).toBe(idle);
    store.getState().startJob('job-1');
    store.getState().failJob('job-1', 'boom');
    store.getState().clearError();
    expect(store.getState()).toMatchObject(idlePhotoUploadProgress);
  });
});
