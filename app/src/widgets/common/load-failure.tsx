import type { ReactNode } from 'react';

export const tryAgainLabel = 'Try again';

/**
 * Stands where a screen's content would be when its first load got no usable reply: the same text as
 * the error notification, and a button that loads again.
 */
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  return (
    <div className="load-failure">
      <p className="load-failure-text" role="alert">
        {message}
      </p>
      <button type="button" className="primary-button" onClick={onRetry}>
        {tryAgainLabel}
      </button>
    </div>
  );
}
