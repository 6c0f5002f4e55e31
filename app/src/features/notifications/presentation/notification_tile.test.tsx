/*
 * Renders the inbox tile with entries parsed from JSON and checks what it shows and which
 * callbacks its buttons fire. One helper builds an entry from defaults plus a patch, another
 * renders the tile with mock actions and returns them for the assertions. The cases cover the peer
 * line, the reply button, the location, the delete confirmation and selection mode.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationItemFromJson, type NotificationItem } from '../domain/notification_item';
import { NotificationTile } from './notification_tile';

/**
 * Serves as both the default recipient and the tile's userId, so an unpatched entry counts as
 * received.
 */
const ME = 'me';

/**
 * The patch is spread last, so its keys replace the defaults whole: a patched from_user must bring
 * its own id and name.
 */
function entry(patch: Record<string, unknown>): NotificationItem {
  return notificationItemFromJson({
    id: 'n1',
    type: 'user_notification',
    title: 'Ladder in stairwell',
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    from_user: { id: 'sofia', name: 'Sofia Supervisor' },
    to_user: { id: ME, name: 'Liam Leader' },
    ...patch,
  });
}

/**
 * Mirrors how the page passes onDelete: selection mode turns it into null, as does an explicit
 * onDelete of false.
 */
function show(item: NotificationItem, options: { selectionMode?: boolean; onDelete?: boolean } = {}) {
  const actions = {
    onToggle: vi.fn(),
    onOpen: vi.fn(),
    onReply: vi.fn(),
    onDelete: vi.fn(async () => undefined),
  };
  render(
    <NotificationTile
      item={item}
      userId={ME}
      read={false}
      selectionMode={options.selectionMode ?? false}
      selected={false}
      onToggle={actions.onToggle}
      onDelete={options.onDelete === false || options.selectionMode ? null : actions.onDelete}
      onOpen={actions.onOpen}
      onReply={actions.onReply}
    />,
  );
  return actions;
}

// Unmounts each rendered tile, so the screen queries of the next test cannot match leftovers.
afterEach(cleanup);

describe('the inbox tile', () => {
  it.each([
    {
      name: 'a message received',
      patch: {},
      peer: 'From Sofia Supervisor',
      reply: true,
    },
    {
      name: 'a message I sent',
      patch: {
        from_user: { id: ME, name: 'Liam Leader' },
        to_user: { id: 'sofia', name: 'Sofia Supervisor' },
      },
      peer: 'To Sofia Supervisor',
      reply: true,
    },
    {
      name: 'a notice to myself',
      patch: { from_user: { id: ME, name: 'Liam Leader' }, deeplink: '/property-reports' },
      peer: 'To Liam Leader',
      reply: false,
    },
    {
      name: 'a problem report',
      patch: { type: 'problem_report' },
      peer: 'From Sofia Supervisor',
      reply: false,
    },
  ])(
    'names the other side of $name and offers a reply only to messages: $reply',
    ({ patch, peer, reply }) => {
      show(entry(patch));
      expect(screen.getByTestId('notification-tile-peer').textContent).toBe(peer);
      // queryByTestId returns null where getByTestId would throw, so one line covers both the
      // offered and the withheld reply.
      expect(screen.queryByTestId('notification-tile-reply') !== null).toBe(reply);
      expect(screen.getByTestId('unread-dot')).toBeTruthy();
    },
  );

  it('shows the location of a unit report without a building, and its body', () => {
    show(entry({ type: 'unit_report', related_unit_name: 'A-101', body: 'Leak under the sink' }));
    expect(screen.getByTestId('notification-tile-location').textContent).toBe('A-101');
    expect(screen.getByText('Leak under the sink')).toBeTruthy();
  });

  it('deletes a message only after its confirmation, with the message wording', async () => {
    const actions = show(entry({}));
    fireEvent.click(screen.getByTestId('notification-tile-delete'));
    await screen.findByText('Delete message');
    screen.getByText('Are you sure you want to delete this message? This cannot be undone.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waiting for the title to vanish makes sure that the dialog found further down is the second
    // one, not the cancelled one on its way out.
    await waitFor(() => expect(screen.queryByText('Delete message')).toBeNull());
    expect(actions.onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('notification-tile-delete'));
    const dialog = await screen.findByRole('dialog');
    // The tile has a Delete button of its own, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(actions.onDelete).toHaveBeenCalledTimes(1));
  });

  it('in selection mode offers neither reply nor delete, and a tap only ticks', () => {
    const actions = show(entry({}), { selectionMode: true });
    expect(screen.queryByTestId('notification-tile-reply')).toBeNull();
    expect(screen.queryByTestId('notification-tile-delete')).toBeNull();
    fireEvent.click(screen.getByTestId('notification-tile-open'));
    // Exactly one call matters: the tap must not toggle twice and so undo itself.
    expect(actions.onToggle).toHaveBeenCalledTimes(1);
    expect(actions.onOpen).not.toHaveBeenCalled();
  });
});
