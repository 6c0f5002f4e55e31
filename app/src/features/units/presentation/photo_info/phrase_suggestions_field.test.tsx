/*
 * Drives the suggestions field through a small stateful parent and a fake clock, so the tests
 * decide when a search timer runs out. Typed text passes through the parent's state, a pause fires
 * the search, and the fake search records its query and returns the current phrase list. The tests
 * then compare the recorded queries with the rows on screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHRASE_DEBOUNCE_MS, PHRASE_SUPPRESS_MS, PhraseSuggestionsField } from './phrase_suggestions_field';

let searched: string[];
let phrases: string[];

function Field() {
  const [text, setText] = useState('');
  return (
    <>
      <PhraseSuggestionsField
        value={text}
        onChange={setText}
        fetchMatchingPhrases={async (query) => {
          searched.push(query);
          return phrases;
        }}
        hintText="e.g. Hole in the wall, broken door"
        maxLines={2}
        borderRadius={12}
      />
      <output data-testid="text">{text}</output>
    </>
  );
}

const field = () => screen.getByPlaceholderText('e.g. Hole in the wall, broken door');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Advancing asynchronously inside act lets the search promise settle and its state updates render
 * before the next assertion.
 */
const pause = (ms = PHRASE_DEBOUNCE_MS) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const shownPhrases = () => screen.queryAllByTestId('phrase-suggestion').map((row) => row.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  searched = [];
  phrases = ['Broken door handle', '  ', 'Door frame cracked'];
});

afterEach(() => {
  // Unmounts while the clock is still fake, so the field clears its timers on the same clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

describe('phrase suggestions', () => {
  it('searches the last word once typing pauses, once per word, and lists only phrases that are not blank', async () => {
    render(<Field />);
    type('broken d');
    await pause();
    expect(searched).toEqual([]);
    type('broken Do');
    // One millisecond short of the 300 ms wait; the next change restarts the timer, so "do" is
    // never searched.
    await pause(PHRASE_DEBOUNCE_MS - 1);
    expect(searched).toEqual([]);
    type('broken Door');
    await pause();
    // The trailing space starts a new timer but leaves "door" as the last word, so no second
    // search is recorded.
    type('broken Door ');
    await pause();
    expect(searched).toEqual(['door']);
    expect(shownPhrases()).toEqual(['Broken door handle', 'Door frame cracked']);

    type('broken Door x');
    await pause();
    expect(shownPhrases()).toEqual([]);
  });

  it('replaces the whole text with a chosen phrase and searches nothing for it', async () => {
    render(<Field />);
    type('the entry door');
    await pause();
    fireEvent.click(screen.getByText('Door frame cracked'));
    expect(screen.getByTestId('text').textContent).toBe('Door frame cracked');
    expect(shownPhrases()).toEqual([]);
    // 800 ms also outlasts the 300 ms search delay, so a search started by the choice would have
    // shown up here.
    await pause(PHRASE_SUPPRESS_MS);
    expect(searched).toEqual(['door']);
  });

  it('keeps suggestions hidden after "Hide" until the last word changes', async () => {
    render(<Field />);
    type('door');
    await pause();
    fireEvent.click(screen.getByText('Hide'));
    expect(shownPhrases()).toEqual([]);
    type('door ');
    await pause();
    expect(shownPhrases()).toEqual([]);
    type('door frame');
    await pause();
    expect(searched).toEqual(['door', 'frame']);
    expect(shownPhrases()).toHaveLength(2);
  });
});
