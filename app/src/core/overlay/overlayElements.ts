// The overlay elements (sheet, dialog, toast) are defined on first use, each
// from a chunk of its own: the first screen shows none of them, so the first
// load does not carry them. Ionic's controllers stay in the main chunk; they
// need the element defined before they create one.
import { loadOnce } from '../../foundation/loadOnce';

/** Defines an element from its chunk on the first call; later calls share that load, or try again after a failed one. */
export function definedOnce(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  return loadOnce(() => load().then((module) => module.defineCustomElement()));
}

export const defineModal = definedOnce(() => import('@ionic/core/components/ion-modal.js'));
export const defineAlert = definedOnce(() => import('@ionic/core/components/ion-alert.js'));
export const defineToast = definedOnce(() => import('@ionic/core/components/ion-toast.js'));

/** All three, fetched once the first screen is up, so the first sheet, dialog or toast seldom waits for its code. */
export function preloadOverlays(): Promise<unknown> {
  return Promise.allSettled([defineModal(), defineAlert(), defineToast()]);
}
