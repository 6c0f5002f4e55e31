import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the view is shown: asynchronous steps look at it after every wait before they change state, navigate
 * or show a toast.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
