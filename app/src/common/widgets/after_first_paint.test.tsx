import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useRowsAfterFirstPaint } from './after_first_paint';

afterEach(cleanup);

const rows = (count: number) => Array.from({ length: count }, (_, i) => `row ${i + 1}`);

function List({ items, hidden = false }: { items: readonly string[]; hidden?: boolean }) {
  return (
    <Activity mode={hidden ? 'hidden' : 'visible'}>
      <Rows items={items} />
    </Activity>
  );
}

function Rows({ items }: { items: readonly string[] }) {
  const drawn = useRowsAfterFirstPaint(items, 4);
  return <span data-testid="rows">{drawn.length}</span>;
}

const drawnCount = () => Number(screen.getByTestId('rows').textContent);
const nextPaint = () =>
  act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('useRowsAfterFirstPaint', () => {
  it('draws the first view of a long list first, the rest once painted, and every later list whole', async () => {
    const view = render(<List items={[]} />);
    expect(drawnCount()).toBe(0);
    // the list's first rows come with its data
    view.rerender(<List items={rows(10)} />);
    expect(drawnCount()).toBe(4);
    await waitFor(() => expect(drawnCount()).toBe(10));
    view.rerender(<List items={rows(12)} />);
    expect(drawnCount()).toBe(12);
    view.rerender(<List items={rows(2)} />);
    expect(drawnCount()).toBe(2);
  });

  it('finishes the list once a page hidden before its paint is shown again', async () => {
    const view = render(<List items={rows(10)} />);
    expect(drawnCount()).toBe(4);
    view.rerender(<List items={rows(10)} hidden />);
    await nextPaint();
    await nextPaint();
    view.rerender(<List items={rows(10)} />);
    await waitFor(() => expect(drawnCount()).toBe(10));
  });
});
