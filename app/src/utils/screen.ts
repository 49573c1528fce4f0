import { useEffect, useState } from 'react';

/** The screen size in logical (CSS) pixels. */
export const ScreenUtil = {
  getWidth(_context?: unknown): number {
    return window.innerWidth;
  },
  getHeight(_context?: unknown): number {
    return window.innerHeight;
  },
};

/** The screen size, redrawn when the window is resized or turned. */
export function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = (): void => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
