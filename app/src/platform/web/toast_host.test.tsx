import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOAST_STYLE, ToastUtils } from '../../common/utils/toast_utils';
import { createToastQueue, createWebToast, TOAST_DURATION_MS } from './toast';
import { preloadToastBar, ToastHost } from './toast_host';

// the bar's own code loads on the first toast; here it is there before the clocks are faked
beforeAll(preloadToastBar);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  ToastUtils.install(null);
});

describe('toasts', () => {
  it('shows queued toasts one at a time, each for its duration', async () => {
    vi.useFakeTimers();
    const queue = createToastQueue();
    ToastUtils.install(createWebToast(queue));
    render(<ToastHost queue={queue} />);
    expect(screen.queryByTestId('toast')).toBeNull();

    await act(async () => {
      ToastUtils.show('Saved offline');
      ToastUtils.showError('Upload failed');
    });
    expect(screen.getByText('Saved offline')).toBeTruthy();
    expect(screen.queryByText('Upload failed')).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(2000 + 500));
    expect(screen.queryByText('Saved offline')).toBeNull();
    expect(screen.getByText('Upload failed')).toBeTruthy();

    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.getByText('Upload failed')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(queue.getState().items).toEqual([]);
  });

  it('keeps a toast its whole time after the pointer or the window let it go', async () => {
    vi.useFakeTimers();
    const queue = createToastQueue();
    ToastUtils.install(createWebToast(queue));
    render(<ToastHost queue={queue} />);
    await act(async () => ToastUtils.showWarning('Choose a date and time in the future.'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The toast came up under the button that was tapped, then the pointer moved away.
    fireEvent.mouseEnter(screen.getByTestId('toast'));
    fireEvent.mouseLeave(screen.getByTestId('toast'));
    await act(() => vi.advanceTimersByTimeAsync(1900));
    expect(screen.getByTestId('toast')).toBeTruthy();
    await act(async () => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await act(() => vi.advanceTimersByTimeAsync(1900));
    expect(screen.getByTestId('toast')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(queue.getState().items).toEqual([]);
  });

  it.each([
    ['show', 'neutral', 'rgba(0, 0, 0, 0.87)', 'rgb(255, 255, 255)', 2000],
    ['showSuccess', 'success', 'rgb(46, 125, 50)', 'rgb(255, 255, 255)', 2000],
    ['showError', 'error', 'rgb(211, 47, 47)', 'rgb(255, 255, 255)', 3500],
    ['showWarning', 'warning', 'rgb(255, 160, 0)', 'rgba(0, 0, 0, 0.87)', 2000],
  ] as const)('%s shows a %s toast in its colours for its time', async (fn, kind, background, color, ms) => {
    const queue = createToastQueue();
    ToastUtils.install(createWebToast(queue));
    render(<ToastHost queue={queue} />);
    await act(async () => ToastUtils[fn]('Message'));
    const toast = screen.getByTestId('toast');
    expect(getComputedStyle(toast).backgroundColor).toBe(background);
    expect(getComputedStyle(toast).color).toBe(color);
    expect(TOAST_DURATION_MS[TOAST_STYLE[kind].duration]).toBe(ms);
  });

  it('lets a tap through to the button it covers', async () => {
    const queue = createToastQueue();
    ToastUtils.install(createWebToast(queue));
    render(<ToastHost queue={queue} />);
    await act(async () => ToastUtils.show('Finding saved'));
    expect(getComputedStyle(screen.getByTestId('toast').parentElement!).pointerEvents).toBe('none');
  });
});
