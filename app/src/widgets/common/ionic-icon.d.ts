// Ionic's own copy of the icon element, which runs on Ionic's runtime instead of loading the icon
// package's second one; Ionic ships it without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
