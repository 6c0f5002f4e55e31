import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  preloadPersistentBar,
  SnackbarMessengerProvider,
  useSnackbarUtils,
  type SnackbarMessenger,
} from './snackbar_utils';

// the bar's own code loads on the first bar; here it is there before the first one is shown
beforeAll(preloadPersistentBar);

function Capture({ into }: { into: { current: SnackbarMessenger | null } }) {
  into.current = useSnackbarUtils();
  return null;
}

afterEach(cleanup);

describe('persistent snack bar', () => {
  it('a second bar replaces the first; the action closes it and runs; clear removes it', async () => {
    const messenger: { current: SnackbarMessenger | null } = { current: null };
    render(
      <SnackbarMessengerProvider>
        <Capture into={messenger} />
      </SnackbarMessengerProvider>,
    );
    const retry = vi.fn();
    act(() => messenger.current!.showWithAction('Try Again', 'First failure', () => undefined));
    act(() => messenger.current!.showWithAction('Try Again', 'Second failure', retry));
    expect(screen.getAllByTestId('persistent-snackbar')).toHaveLength(1);
    expect(screen.queryByText('First failure')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Second failure')).toBeNull();
    act(() => messenger.current!.showWithAction('Login', 'In use', () => undefined));
    act(() => messenger.current!.clear());
    expect(screen.queryByTestId('persistent-snackbar')).toBeNull();
  });

  it('stays without a time-out and through clicks elsewhere; a sideways swipe or Escape dismisses it', async () => {
    vi.useFakeTimers();
    const messenger: { current: SnackbarMessenger | null } = { current: null };
    render(
      <SnackbarMessengerProvider>
        <Capture into={messenger} />
        <button>elsewhere</button>
      </SnackbarMessengerProvider>,
    );
    const action = vi.fn();
    act(() => messenger.current!.showWithAction('Try Again', 'Failed', action));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    fireEvent.click(screen.getByText('elsewhere'));
    const bar = screen.getByTestId('persistent-snackbar');
    // a short drag springs back
    fireEvent.pointerDown(bar, { clientX: 100 });
    fireEvent.pointerMove(bar, { clientX: 130 });
    fireEvent.pointerUp(bar, { clientX: 130 });
    expect(screen.getByText('Failed')).toBeTruthy();
    fireEvent.pointerDown(bar, { clientX: 100 });
    fireEvent.pointerMove(bar, { clientX: 20 });
    fireEvent.pointerUp(bar, { clientX: 20 });
    expect(screen.queryByText('Failed')).toBeNull();

    act(() => messenger.current!.showWithAction('Try Again', 'Again', action));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText('Again')).toBeNull();
    expect(action).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
