import type { ReactNode } from 'react';

/** The first step of signing in: the mobile number. */
export default function LoginPage(): ReactNode {
  return (
    <div className="login-page">
      <h1>Phone Number Verification</h1>
    </div>
  );
}
