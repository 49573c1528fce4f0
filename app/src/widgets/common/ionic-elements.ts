import { createElement, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/*
 * The Ionic components the screens draw, as Ionic's own custom elements, which React sets up as it does
 * any element (attributes, properties, events). Ionic's React package would do the same, but loading it
 * brings its router, tabs and navigation components with it, which no screen uses and every screen would
 * download. Each element is defined when its module first loads, before React creates one.
 */

/** Styles, with Ionic's CSS custom properties (`--color`, `--background`, ...). */
export type IonicStyle = CSSProperties & Partial<Record<`--${string}`, string>>;

export interface IonicElementProps extends Omit<HTMLAttributes<HTMLElement>, 'style'> {
  readonly slot?: string;
  readonly style?: IonicStyle;
  readonly children?: ReactNode;
}

/** A React component that draws the custom element `tag`, which `define` registers. */
export function ionicElement<P extends IonicElementProps>(
  tag: string,
  define: () => void,
): (props: P) => ReactNode {
  define();
  return (props) => createElement(tag, props);
}

export const IonButton = ionicElement<
  IonicElementProps & { readonly type?: 'button' | 'submit' | 'reset'; readonly disabled?: boolean }
>('ion-button', defineButton);
export const IonButtons = ionicElement<IonicElementProps>('ion-buttons', defineButtons);
export const IonHeader = ionicElement<IonicElementProps>('ion-header', defineHeader);
export const IonTitle = ionicElement<IonicElementProps>('ion-title', defineTitle);
export const IonToolbar = ionicElement<IonicElementProps>('ion-toolbar', defineToolbar);
export const IonSpinner = ionicElement<IonicElementProps & { readonly name?: string }>(
  'ion-spinner',
  defineSpinner,
);
/** `icon` is one of the icons of `ionicons/icons` (an SVG as a data URL). */
export const IonIcon = ionicElement<IonicElementProps & { readonly icon: string }>('ion-icon', defineIcon);
