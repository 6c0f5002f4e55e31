import { act, cleanup, render, screen } from '@testing-library/react';
import { Activity, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDebouncedSearch } from './use_debounced_search';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let typeInto: (text: string) => void = () => undefined;
let clearSearch: () => void = () => undefined;
const applied: string[] = [];

function SearchList() {
  const search = useDebouncedSearch(300, (query) => applied.push(query));
  typeInto = search.type;
  clearSearch = search.clear;
  return <span data-testid="search">{`${search.text}|${search.query}`}</span>;
}

function Page() {
  const [shown, setShown] = useState(true);
  show = setShown;
  return (
    <Activity mode={shown ? 'visible' : 'hidden'}>
      <SearchList />
    </Activity>
  );
}
let show: (shown: boolean) => void = () => undefined;

describe('useDebouncedSearch', () => {
  it('applies the trimmed text after the pause, once per change, and clears both at once', () => {
    vi.useFakeTimers();
    applied.length = 0;
    render(<Page />);
    act(() => typeInto(' ha'));
    act(() => vi.advanceTimersByTime(200));
    act(() => typeInto(' harbor '));
    act(() => vi.advanceTimersByTime(299));
    expect(screen.getByTestId('search').textContent).toBe(' harbor |');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('search').textContent).toBe(' harbor |harbor');
    act(() => typeInto('harbor'));
    act(() => vi.advanceTimersByTime(300));
    expect(applied).toEqual(['harbor']);
    act(() => clearSearch());
    expect(screen.getByTestId('search').textContent).toBe('|');
  });

  it('applies text typed just before the page was hidden when it is shown again', () => {
    vi.useFakeTimers();
    applied.length = 0;
    render(<Page />);
    act(() => typeInto('1798553'));
    act(() => show(false));
    act(() => vi.advanceTimersByTime(1000));
    act(() => show(true));
    expect(screen.getByTestId('search').textContent).toBe('1798553|1798553');
    expect(applied).toEqual(['1798553']);
  });
});
