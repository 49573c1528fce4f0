import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { ionicElement, type IonicElementProps } from './ionic-elements';

/* The floating button, apart from the other Ionic elements: only the product list draws one. */

export const IonFab = ionicElement<
  IonicElementProps & {
    readonly vertical?: 'top' | 'center' | 'bottom';
    readonly horizontal?: 'start' | 'center' | 'end';
  }
>('ion-fab', defineFab);
export const IonFabButton = ionicElement<IonicElementProps>('ion-fab-button', defineFabButton);
