import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToastQueue, createWebToast } from './toast';
import { ToastHost } from './toast_host';

afterEach(() => vi.useRealTimers());

describe('ToastHost', () => {
  it('shows queued toasts one at a time, each for its duration', async () => {
    vi.useFakeTimers();
    const queue = createToastQueue();
    const toast = createWebToast(queue);
    render(<ToastHost queue={queue} />);
    expect(screen.queryByRole('alert')).toBeNull();

    await act(() => toast.show('Saved offline', 'short'));
    await act(() => toast.show('Upload finished', 'long'));
    expect(screen.getByText('Saved offline')).toBeTruthy();
    expect(screen.queryByText('Upload finished')).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(2000 + 500));
    expect(screen.queryByText('Saved offline')).toBeNull();
    expect(screen.getByText('Upload finished')).toBeTruthy();

    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.getByText('Upload finished')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(queue.getState().items).toEqual([]);
  });
});
