import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic-elements';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface AppBarProps {
  title: ReactNode;
  /** The back arrow's action; no arrow when absent and no `start` is given. */
  onBack?: () => void;
  /** Replaces the back arrow (for example the menu button). */
  start?: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  background?: string;
  foreground?: string;
}

/** The title bar of a screen. */
export function AppBar({
  title,
  onBack,
  start,
  actions,
  background = '#fff',
  foreground = '#000',
}: AppBarProps): ReactNode {
  return (
    <IonHeader className="app-bar">
      <IonToolbar style={{ '--background': background, '--color': foreground }}>
        <IonButtons slot="start">
          {start ??
            (onBack && (
              <IonButton aria-label="Back" onClick={onBack} style={{ '--color': foreground }}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            ))}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
