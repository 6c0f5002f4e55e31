import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SnackbarMessengerProvider, useSnackbarUtils, type SnackbarMessenger } from './snackbar_utils';

function Capture({ into }: { into: { current: SnackbarMessenger | null } }) {
  into.current = useSnackbarUtils();
  return null;
}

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
});
