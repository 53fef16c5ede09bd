// The first screen opens no sheet, alert or toast, so the toolkit's elements
// for them (the largest of its components) are fetched and defined the first
// time one opens, not with the app's first load. The controllers themselves
// are small and stay where they are.

/** Defines `<ion-modal>`; completes once it can be created. */
export const defineModalElement = (): Promise<void> => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement());

/** Defines `<ion-toast>`; completes once it can be created. */
export const defineToastElement = (): Promise<void> => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());

/** Defines `<ion-alert>`; completes once it can be created. */
export const defineAlertElement = (): Promise<void> => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
