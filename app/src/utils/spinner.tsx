import type { ReactNode } from 'react';

/**
 * A circular progress indicator drawn with CSS alone, for the parts of the app that show before any
 * screen's code (and Ionic's with it) has loaded: the loading page and the progress overlay.
 */
export function Spinner({ label }: { label?: string }): ReactNode {
  return <span className="spinner" role={label ? 'progressbar' : undefined} aria-label={label} />;
}
