import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface ShrinkToFitTextProps {
  text: string;
  maxFontSize: number;
  minFontSize: number;
  maxLines: number;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
}

/**
 * Text in the largest size, down to `minFontSize`, at which it fits in `maxLines` lines; what still does
 * not fit at the smallest size is cut with an ellipsis.
 */
export function ShrinkToFitText({
  text,
  maxFontSize,
  minFontSize,
  maxLines,
  lineHeight = 1.25,
}: ShrinkToFitTextProps): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);

  useLayoutEffect(() => {
    const boxEl = box.current;
    const probeEl = probe.current;
    if (!boxEl || !probeEl) return;
    const fit = (): void => {
      let size = maxFontSize;
      for (; size > minFontSize; size--) {
        probeEl.style.fontSize = `${size}px`;
        if (probeEl.scrollHeight <= Math.ceil(size * lineHeight * maxLines)) break;
      }
      setFontSize(size);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(boxEl);
    return () => observer.disconnect();
  }, [text, maxFontSize, minFontSize, maxLines, lineHeight]);

  return (
    <span className="shrink-text">
      <span ref={box} className="shrink-text-box" style={{ fontSize, lineHeight, WebkitLineClamp: maxLines }}>
        {text}
      </span>
      {/* The same text, unclamped and unseen, measured at each candidate size. */}
      <span ref={probe} className="shrink-text-probe" style={{ lineHeight }} aria-hidden="true">
        {text}
      </span>
    </span>
  );
}
