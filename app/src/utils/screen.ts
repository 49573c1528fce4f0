import { useEffect, useState } from 'react';

/** On wider screens the app draws in a centred column of this width (see the stylesheet's --readable-column). */
export const readableColumnPx = 720;

function columnWidth(): number {
  return Math.min(window.innerWidth, readableColumnPx);
}

/** The screen size, redrawn when the window is resized or turned. */
export function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: columnWidth(), height: window.innerHeight }));
  useEffect(() => {
    const onResize = (): void => setSize({ width: columnWidth(), height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
