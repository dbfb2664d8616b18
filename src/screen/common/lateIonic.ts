// Ionic's React wrappers of the parts only the pages after sign-in use, made
// here as @ionic/react makes them. Taken from @ionic/react, each would come
// with that package's one module into the start bundle, element code and
// styles included; from here they come with the pages that use them.

import React from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonChip as Chip, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { IonFooter as Footer, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonItem as Item, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as Label, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as List, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonMenu as Menu, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonMenuButton as MenuButton, defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { IonProgressBar as ProgressBar, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonSearchbar as Searchbar, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';

function wrap<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Record<string, string> = {}): T {
  return createComponent({ tagName, elementClass: elementClass as never, react: React, events: events as never, defineCustomElement }) as T;
}

export const IonChip = /*@__PURE__*/ wrap<typeof Ionic.IonChip>('ion-chip', Chip, defineChip);
export const IonFooter = /*@__PURE__*/ wrap<typeof Ionic.IonFooter>('ion-footer', Footer, defineFooter);
// Plain, not routing: no item here links to a route by itself.
export const IonItem = /*@__PURE__*/ wrap<typeof Ionic.IonItem>('ion-item', Item, defineItem);
export const IonLabel = /*@__PURE__*/ wrap<typeof Ionic.IonLabel>('ion-label', Label, defineLabel);
export const IonList = /*@__PURE__*/ wrap<typeof Ionic.IonList>('ion-list', List, defineList);
export const IonMenu = /*@__PURE__*/ wrap<typeof Ionic.IonMenu>('ion-menu', Menu, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
export const IonMenuButton = /*@__PURE__*/ wrap<typeof Ionic.IonMenuButton>('ion-menu-button', MenuButton, defineMenuButton);
export const IonProgressBar = /*@__PURE__*/ wrap<typeof Ionic.IonProgressBar>('ion-progress-bar', ProgressBar, defineProgressBar);
export const IonSearchbar = /*@__PURE__*/ wrap<typeof Ionic.IonSearchbar>('ion-searchbar', Searchbar, defineSearchbar, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
