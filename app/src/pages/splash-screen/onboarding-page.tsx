import type { ReactNode } from 'react';

/** The introduction shown at launch while no one is signed in. */
export default function OnboardingPage(): ReactNode {
  return (
    <div className="onboarding-page">
      <h1>Easy to Use</h1>
    </div>
  );
}
