import { useEffect, useRef, useState } from 'react';

export interface DebouncedSearch {
  /** What the field shows, as typed. */
  text: string;
  /** The trimmed text the list is filtered by, applied once typing has paused. */
  query: string;
  /** Takes a keystroke; the query follows after the pause. */
  type: (text: string) => void;
  /** Empties the field and the query at once. */
  clear: () => void;
}

/**
 * A search field's text and the query it applies after `delayMs` without typing. A page hidden under another one
 * pauses its timers; when it is shown again, text typed just before it was hidden is applied then, so the field
 * and the list never disagree.
 */
export function useDebouncedSearch(delayMs: number, onApplied?: (query: string) => void): DebouncedSearch {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ text, query, onApplied });
  latest.current = { text, query, onApplied };

  const apply = (value: string) => {
    timer.current = null;
    const trimmed = value.trim();
    if (trimmed === latest.current.query) return;
    setQuery(trimmed);
    latest.current.onApplied?.(trimmed);
  };

  useEffect(() => {
    // Shown (again): what was typed and not yet applied is applied now.
    if (latest.current.text.trim() !== latest.current.query) apply(latest.current.text);
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  return {
    text,
    query,
    type: (value) => {
      setText(value);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => apply(value), delayMs);
    },
    clear: () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      setText('');
      setQuery('');
    },
  };
}
