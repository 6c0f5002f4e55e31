import { useEffect, useRef } from 'react';

/** Whether the card is still on screen, so that an answer arriving after it closed shows nothing. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
