import type { ReactNode } from 'react';
import { TitleOnlyScreen } from '../../title-only-screen';

/** Not built yet: shows its title only. */
export default function Screen(): ReactNode {
  return <TitleOnlyScreen title="CREATE PRODUCT" />;
}
