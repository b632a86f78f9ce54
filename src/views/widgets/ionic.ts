/**
 * Ionic's components as the pages after start-up use them, made the way
 * Ionic's React package makes them. Built here, they and the code of their
 * elements come with the pages that use them; taken from the package, which
 * is a single module, they would all come with the start-up code.
 */
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineIonButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineIonButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineIonContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineIonFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineIonHeader,
} from '@ionic/core/components/ion-header.js';
import { IonItem as IonItemElement, defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineIonLabel,
} from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { IonMenu as IonMenuElement, defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import {
  IonMenuButton as IonMenuButtonElement,
  defineCustomElement as defineIonMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineIonRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineIonRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineIonSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineIonTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineIonToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The constructor shape shared by the element classes, which take no arguments. It promises no
 * more than an HTMLElement, so the properties a page may set on a component are typed by the type
 * argument of `wrap`, not by the class.
 */
type ElementClass = new () => HTMLElement;

/** One component, made as Ionic's React package makes its own. */
function wrap<Component>(
  tagName: string,
  elementClass: ElementClass,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Component {
  // `createComponent` calls `defineCustomElement` as it makes the component, so importing this
  // module already registers the tags, before anything is rendered. The cast goes through
  // `unknown` because the result is typed from the bare HTMLElement class, and `Component` can't
  // be inferred from the arguments. The compiler therefore doesn't compare the tag, the class and
  // the event map with `Component`: each call has to name the same element in all of its
  // arguments.
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as Component;
}

/**
 * In the event map a key is the React prop and its value the name of the DOM event: a handler
 * given as `onIonFocus` listens for `ionFocus`. Event names are case-sensitive, so a misspelt
 * value compiles but its handler is never called.
 */
export const IonButton = wrap<typeof Ionic.IonButton>('ion-button', IonButtonElement, defineIonButton, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * Without a fourth argument the event map is empty, so no Ionic event is tied to a prop here. To
 * handle one on such a component, add its pair to the call.
 */
export const IonButtons = wrap<typeof Ionic.IonButtons>('ion-buttons', IonButtonsElement, defineIonButtons);

/**
 * The element sends these three events only while its `scrollEvents` property is set, so a handler
 * alone hears nothing.
 */
export const IonContent = wrap<typeof Ionic.IonContent>('ion-content', IonContentElement, defineIonContent, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});

export const IonFooter = wrap<typeof Ionic.IonFooter>('ion-footer', IonFooterElement, defineIonFooter);

export const IonHeader = wrap<typeof Ionic.IonHeader>('ion-header', IonHeaderElement, defineIonHeader);

export const IonItem = wrap<typeof Ionic.IonItem>('ion-item', IonItemElement, defineIonItem);

export const IonLabel = wrap<typeof Ionic.IonLabel>('ion-label', IonLabelElement, defineIonLabel);

export const IonList = wrap<typeof Ionic.IonList>('ion-list', IonListElement, defineIonList);

/**
 * The `Will` events come before the menu's animation and the `Did` events after it, so work that
 * needs the menu at rest belongs to the latter.
 */
export const IonMenu = wrap<typeof Ionic.IonMenu>('ion-menu', IonMenuElement, defineIonMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});

export const IonMenuButton = wrap<typeof Ionic.IonMenuButton>(
  'ion-menu-button',
  IonMenuButtonElement,
  defineIonMenuButton,
);

/**
 * `ionRefresh` starts the page's reload, and the refresher stays open until its `complete` method
 * is called, after a failed reload too.
 */
export const IonRefresher = wrap<typeof Ionic.IonRefresher>('ion-refresher', IonRefresherElement, defineIonRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});

export const IonRefresherContent = wrap<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineIonRefresherContent,
);

export const IonSpinner = wrap<typeof Ionic.IonSpinner>('ion-spinner', IonSpinnerElement, defineIonSpinner);

export const IonTitle = wrap<typeof Ionic.IonTitle>('ion-title', IonTitleElement, defineIonTitle);

export const IonToolbar = wrap<typeof Ionic.IonToolbar>('ion-toolbar', IonToolbarElement, defineIonToolbar);
