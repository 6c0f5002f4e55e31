import { useEffect, useState } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

export interface HorizontalInsets {
  left: number;
  right: number;
  top: 0;
  bottom: 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Sizes and spacing derived from the screen size, in CSS pixels. */
export const ResponsiveUtils = {
  isCompact(size: ScreenSize): boolean {
    return size.width < 600;
  },
  horizontalPadding(size: ScreenSize): HorizontalInsets {
    const side = size.width < 360 ? 16 : 24;
    return { left: side, right: side, top: 0, bottom: 0 };
  },
  logoSize(size: ScreenSize, { max = 220 }: { max?: number } = {}): number {
    if (max < 80) throw new RangeError('The logo size limit must be at least 80.');
    return clamp(Math.min(size.width, size.height) * 0.4, 80, max);
  },
  appBarLogoSize(size: ScreenSize): number {
    return clamp(size.width * 0.35, 100, 152);
  },
};

function windowSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 412, height: 915 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The current screen size, updated when the window is resized or turned. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const update = () => setSize(windowSize());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
