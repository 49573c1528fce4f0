import type { ReactNode } from 'react';

/** What a browser shows once the app has closed itself, since a web page cannot close its tab. */
export function ClosedScreen(): ReactNode {
  return (
    <main className="closed-screen">
      <img src="assets/images/quorvel.png" alt="Tessaly" className="closed-logo" />
      <p>Tessaly App is closed.</p>
      <button type="button" className="primary-button" onClick={() => window.location.reload()}>
        Start again
      </button>
    </main>
  );
}
