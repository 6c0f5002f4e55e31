import { useEffect, useRef, type RefObject } from 'react';

/** Whether the view is still shown: screens check it after every wait before they change state or show a toast. */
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
