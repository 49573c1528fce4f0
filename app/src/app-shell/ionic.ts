import { initialize } from '@ionic/core/components';

/*
 * Ionic is set up here, in the code that every screen drawing Ionic components loads with it, rather
 * than at start-up: the splash screen and the introduction draw none, so a launch waits for none of
 * Ionic's code. The screens' loaders fetch this alongside each such screen (pages/screens.ts).
 */
// Ionic's custom elements are defined by the screens' code as it loads, not by a loader that marks
// them hydrated; this tells Ionic's stylesheets so.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
