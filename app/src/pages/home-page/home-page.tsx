import type { ReactNode } from 'react';

/** The signed-in user's home: the company's categories. */
export default function HomePage(): ReactNode {
  return (
    <div className="home-page">
      <h1>Category Name</h1>
    </div>
  );
}
