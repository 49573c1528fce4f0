import { setupIonicReact } from '@ionic/react';

/*
 * Ionic is set up here, in the code that every screen after the splash screen loads with it, rather than
 * at start-up: the splash screen draws no Ionic component, so the first paint waits for none of
 * Ionic's code. The screens' loaders fetch this alongside each screen (pages/screens.ts).
 */
setupIonicReact({ mode: 'md' });
