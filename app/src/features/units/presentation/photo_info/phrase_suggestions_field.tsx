/*
 * Renders a controlled text field and, below it, a list of phrases found for the last word. Each
 * keystroke goes to the parent and restarts a timer; when it runs out, the word is read from the
 * latest text and searched if it is long enough and differs from the last one searched. Choosing a
 * phrase cancels the waiting search, opens a short window without new searches and hands the
 * phrase to the parent as the whole text. Refs hold the timers, the last query and the newest
 * text, so delayed callbacks don't depend on the render that created them.
 */
import {
  Box,
  Button,
  CircularProgress,
  ClickAwayListener,
  Divider,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { phraseQueryOf } from '../room_inspection/room_inspection_rules';

/** The search waits this long after the last keystroke. */
export const PHRASE_DEBOUNCE_MS = 300;
/** After a phrase was chosen, text changes start no search for this long. */
export const PHRASE_SUPPRESS_MS = 800;

export interface PhraseSuggestionsFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The company's phrases containing a word; throws on failure. */
  fetchMatchingPhrases: (query: string) => Promise<string[]>;
  hintText: string;
  /**
   * Above 1 the field is multiline and grows up to this many rows; at 1 it is a plain single-line
   * input.
   */
  maxLines: number;
  autofocus?: boolean;
  borderRadius: number;
}

/**
 * A text field that proposes the company's phrases for the last word typed, once typing pauses; choosing one
 * replaces the whole text.
 */
export function PhraseSuggestionsField({
  value,
  onChange,
  fetchMatchingPhrases,
  hintText,
  maxLines,
  autofocus = false,
  borderRadius,
}: PhraseSuggestionsFieldProps) {
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  // The word last searched. Hiding the list leaves it set, which is why the same word does not
  // bring the list back.
  const lastQuery = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Non-null exactly while the window after a choice is running; textChanged uses it as a flag.
  const suppress = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useStillShown();
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const latestText = useRef(value);
  // Keeps the ref in step when the parent changes the text itself, not just when the user types.
  latestText.current = value;

  useEffect(() => {
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
      if (suppress.current) clearTimeout(suppress.current);
    };
  }, []);

  const fetchSuggestions = useCallback(async () => {
    const query = phraseQueryOf(latestText.current);
    // Forgetting the last query here lets a word be searched again: "door", then "d", then "door"
    // gives two searches.
    if (query.length < 2) {
      setSuggestions([]);
      lastQuery.current = '';
      return;
    }
    if (query === lastQuery.current) return;
    setLoading(true);
    // Set before the await, so a second timer for the same word returns early even while the first
    // search is still running.
    lastQuery.current = query;
    try {
      const phrases = await fetchMatchingPhrases(query);
      // The field may have been unmounted during the search; its state is then left alone.
      if (!shown.current) return;
      setSuggestions(phrases.filter((p) => p.trim() !== ''));
      setLoading(false);
    } catch {
      if (!shown.current) return;
      setSuggestions([]);
      setLoading(false);
    }
  }, [fetchMatchingPhrases, shown]);

  const textChanged = (text: string) => {
    onChange(text);
    // Written at once rather than left to the next render, so the timer callback reads this text.
    latestText.current = text;
    // The text has already reached the parent; only the search is skipped during the window after
    // a choice.
    if (suppress.current) return;
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (shown.current) void fetchSuggestions();
    }, PHRASE_DEBOUNCE_MS);
  };

  const applySuggestion = (phrase: string) => {
    // A search still waiting from the typing before the choice would otherwise reopen the list for
    // the chosen phrase.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    if (suppress.current) clearTimeout(suppress.current);
    suppress.current = setTimeout(() => {
      suppress.current = null;
    }, PHRASE_SUPPRESS_MS);
    onChange(phrase);
    latestText.current = phrase;
    setSuggestions([]);
    const field = input.current;
    if (field) {
      // Waits a frame so that the chosen phrase is in the input first. Replacing "the entry door"
      // (14 characters) with "Door frame cracked" (18), an immediate call would be clamped to 14.
      requestAnimationFrame(() => field.setSelectionRange(phrase.length, phrase.length));
      field.blur();
    }
  };

  const clearSuggestions = () => {
    // Clicks anywhere outside the field arrive here too; with nothing to hide they must not touch
    // focus.
    if (suggestions.length === 0 && !loading) return;
    setSuggestions([]);
    setLoading(false);
    input.current?.blur();
  };

  // A fifth of the window height, kept between 88 and 132 pixels: a height of 600 gives 120, 400
  // gives 88 and 900 gives 132.
  const boxHeight = Math.min(132, Math.max(88, Math.round(window.innerHeight * 0.2)));

  return (
    <ClickAwayListener onClickAway={clearSuggestions}>
      <Box data-testid="phrase-suggestions-field">
        <TextField
          fullWidth
          variant="filled"
          value={value}
          placeholder={hintText}
          multiline={maxLines > 1}
          maxRows={maxLines > 1 ? maxLines : undefined}
          autoFocus={autofocus}
          inputRef={input}
          onChange={(event) => textChanged(event.target.value)}
          onBlur={() => {
            // Leaving the field hides the list. The Hide button and the phrase rows prevent the
            // default mouse-down action, so the input keeps focus and the list survives until
            // their click arrives.
            if (suggestions.length > 0) setSuggestions([]);
          }}
          slotProps={{
            input: {
              disableUnderline: true,
              sx: { borderRadius: `${borderRadius}px`, scrollMarginBottom: 120 },
            },
          }}
          sx={{
            '& .MuiFilledInput-root': {
              borderRadius: `${borderRadius}px`,
              border: 1,
              borderColor: 'divider',
            },
          }}
        />
        {suggestions.length > 0 && (
          <Box sx={{ mt: 0.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography variant="caption" color="text.secondary">
                Suggestions
              </Typography>
              <Button size="small" onMouseDown={(event) => event.preventDefault()} onClick={clearSuggestions}>
                Hide
              </Button>
            </Box>
            <Paper elevation={3} sx={{ borderRadius: 2, height: boxHeight, overflowY: 'auto' }}>
              {suggestions.map((phrase, index) => (
                <Box key={`${index}-${phrase}`}>
                  {index > 0 && <Divider />}
                  <Box
                    component="button"
                    type="button"
                    data-testid="phrase-suggestion"
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => applySuggestion(phrase)}
                    sx={{
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                      width: '100%',
                      textAlign: 'left',
                      border: 0,
                      bgcolor: 'transparent',
                      color: 'text.primary',
                      font: 'inherit',
                      px: 1.5,
                      py: 1,
                      cursor: 'pointer',
                    }}
                  >
                    {phrase}
                  </Box>
                </Box>
              ))}
            </Paper>
          </Box>
        )}
        {loading && (
          <Box sx={{ mt: 0.5 }}>
            <CircularProgress size={16} />
          </Box>
        )}
      </Box>
    </ClickAwayListener>
  );
}
