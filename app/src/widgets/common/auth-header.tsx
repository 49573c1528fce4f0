import type { ReactNode } from 'react';

/** The brand header at the top of the two sign-in screens. */
export function AuthHeader(): ReactNode {
  return (
    <header className="auth-header">
      <img className="auth-header-logo" src="assets/images/quorvel.png" alt="Tessaly" />
      <div className="auth-header-title">Login</div>
    </header>
  );
}
