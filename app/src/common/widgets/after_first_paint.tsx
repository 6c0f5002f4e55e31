import { Box, FormHelperText } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { screenQuiet } from '../../core/offline/when_screen_settled';
// kept in a module of its own, so that start-up, which waits for a paint too, does not fetch these widgets with the
// first page
import { afterNextPaint } from '../utils/after_next_paint';

/**
 * False on the first render and true once the browser has painted it (or `paints` frames): parts of a screen below
 * its first view wait for this, so the first view is drawn without waiting for them.
 */
export function useAfterFirstPaint(paints = 1): boolean {
  const [painted, setPainted] = useState(0);
  useEffect(() => {
    if (painted >= paints) return undefined;
    return afterNextPaint(() => setPainted((count) => count + 1));
  }, [painted, paints]);
  return painted >= paints;
}

/**
 * A list's rows, of which only the first `firstView` are drawn the first time the list has more: the rest come once
 * that has been painted, so a screen opened on a long list draws what its first view shows without waiting for the
 * rows below it. Once the whole list has been drawn, every later list is drawn whole at once.
 */
export function useRowsAfterFirstPaint<T>(rows: readonly T[], firstView: number): readonly T[] {
  const [whole, setWhole] = useState(false);
  const deferring = !whole && rows.length > firstView;
  useEffect(() => {
    if (!deferring) return undefined;
    return afterNextPaint(() => setWhole(true));
  }, [deferring]);
  return deferring ? rows.slice(0, firstView) : rows;
}

/**
 * Its children, drawn only once the screen around them has been painted without them; with `paints` of 2, after
 * the parts drawn at the first paint have been painted in their turn, so that each comes in a task of its own and a
 * tap waits behind neither for long.
 */
export function AfterFirstPaint({ children, paints = 1 }: { children: ReactNode; paints?: number }) {
  return useAfterFirstPaint(paints) ? <>{children}</> : null;
}

/**
 * The height of a small outlined field, whose place is held until it is drawn: as the browser draws one that is
 * 40 px to tap, so that nothing below it moves when it takes its place.
 */
const SMALL_FIELD_HEIGHT_PX = 40.5;

/**
 * A small outlined field (a drop-down) drawn once the screen around it has been painted: a field costs a good part
 * of a first view. Until then its place is held at its size, with its helper text, so nothing below it moves.
 */
export function SmallFieldAfterFirstPaint({
  helperText,
  children,
}: {
  helperText?: string;
  children: ReactNode;
}) {
  if (useAfterFirstPaint()) return <>{children}</>;
  return (
    <Box aria-hidden sx={{ visibility: 'hidden' }}>
      <Box sx={{ height: SMALL_FIELD_HEIGHT_PX }} />
      {helperText !== undefined && <FormHelperText sx={{ mx: '14px' }}>{helperText}</FormHelperText>}
    </Box>
  );
}

/**
 * False until the screen has been painted and then left to itself for its opening time (no screen opened or touched
 * meanwhile, the browser idle): what the screen does not need for its first view waits for this, so a tap made as
 * soon as that view appeared does not wait behind it.
 */
export function useScreenQuiet(): boolean {
  const painted = useAfterFirstPaint();
  const [quiet, setQuiet] = useState(false);
  useEffect(() => {
    if (!painted || quiet) return undefined;
    let gone = false;
    void screenQuiet().then(() => {
      if (!gone) setQuiet(true);
    });
    return () => {
      gone = true;
    };
  }, [painted, quiet]);
  return quiet;
}

/** Its children, drawn once the screen is quiet (`useScreenQuiet`), and never when a tap leaves it before. */
export function AfterScreenQuiet({ children }: { children: ReactNode }) {
  return useScreenQuiet() ? <>{children}</> : null;
}
