import type { ReactNode } from 'react';
import { NavigationService } from '../utils/navigator';
import { AppBar } from '../widgets/common/app-bar';

/** A screen that shows only its title, for screens that are still being built. */
export function TitleOnlyScreen({ title }: { title: string }): ReactNode {
  return (
    <>
      <AppBar title={title} onBack={() => NavigationService.goBack()} />
      <div className="centered">{title}</div>
    </>
  );
}
