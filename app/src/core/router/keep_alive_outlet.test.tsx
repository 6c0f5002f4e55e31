import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider, useLocation, useSearchParams } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { KeepAliveOutlet } from './keep_alive_outlet';

afterEach(cleanup);

const mounts: string[] = [];

function Tab({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const [params] = useSearchParams();
  useState(() => mounts.push(name));
  return (
    <div data-testid={`tab-${name}`}>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} ${count}`}</button>
      <input aria-label={`${name} note`} />
      <span>{`${name} q=${params.get('q') ?? ''}`}</span>
    </div>
  );
}

function Shell() {
  const { pathname } = useLocation();
  return <KeepAliveOutlet pageKey={pathname.split('/')[1] ?? ''} />;
}

describe('KeepAliveOutlet', () => {
  it('keeps each tab mounted with its state and inputs, hidden and on its own location, while another is shown', async () => {
    mounts.length = 0;
    const router = createMemoryRouter(
      [
        {
          Component: Shell,
          children: [
            { path: '/a', element: <Tab name="a" /> },
            { path: '/b', element: <Tab name="b" /> },
          ],
        },
      ],
      { initialEntries: ['/a?q=1'] },
    );
    render(<RouterProvider router={router} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'a 0' }));
    await user.type(screen.getByLabelText('a note'), 'kept');

    await act(() => router.navigate('/b?q=2'));
    expect(screen.getByTestId('tab-a').parentElement!.style.display).toBe('none');
    expect(screen.getByText('a q=1')).toBeTruthy();
    expect(screen.getByText('b q=2')).toBeTruthy();

    await act(() => router.navigate('/a?q=3'));
    expect(screen.getByRole('button', { name: 'a 1' })).toBeTruthy();
    expect((screen.getByLabelText('a note') as HTMLInputElement).value).toBe('kept');
    expect(screen.getByText('a q=3')).toBeTruthy();
    expect(screen.getByText('b q=2')).toBeTruthy();
    expect(mounts).toEqual(['a', 'b']);
  });

  it('drops a page it is told not to keep once another is shown, and every other page when told to', async () => {
    mounts.length = 0;
    function Frame() {
      const { pathname } = useLocation();
      const key = pathname.split('/')[1] ?? '';
      return <KeepAliveOutlet pageKey={key} kept={key === 'shell'} dropOthers={key === 'login'} />;
    }
    const router = createMemoryRouter(
      [
        {
          Component: Frame,
          children: [
            { path: '/shell', element: <Tab name="shell" /> },
            { path: '/over', element: <Tab name="over" /> },
            { path: '/login', element: <Tab name="login" /> },
          ],
        },
      ],
      { initialEntries: ['/shell'] },
    );
    render(<RouterProvider router={router} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'shell 0' }));

    await act(() => router.navigate('/over'));
    expect(screen.getByTestId('tab-shell').parentElement!.style.display).toBe('none');
    await act(() => router.navigate('/shell'));
    expect(screen.queryByTestId('tab-over')).toBeNull();
    expect(screen.getByRole('button', { name: 'shell 1' })).toBeTruthy();

    await act(() => router.navigate('/login'));
    expect(screen.queryByTestId('tab-shell')).toBeNull();
    await act(() => router.navigate('/shell'));
    expect(screen.getByRole('button', { name: 'shell 0' })).toBeTruthy();
    expect(mounts).toEqual(['shell', 'over', 'login', 'shell']);
  });
});
