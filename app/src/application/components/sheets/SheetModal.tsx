import { modalController } from '@ionic/core/components';
import { useEffect, useMemo, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { registerIonOverlay } from '../../../core/overlay/OverlayBackStack';
import { defineModalElement } from '../../../core/overlay/overlayElements';
import type { SheetRequest, SheetRequests } from './SheetRequests';

export interface SheetModalProps<T> {
  requests: SheetRequests<T>;
  request: SheetRequest<T> | undefined;
  label: string;
  modal: RefObject<HTMLIonModalElement | null>;
  children: (request: SheetRequest<T>) => ReactNode;
}

/**
 * The sheet of the request on screen, in a chunk of its own that the first
 * request fetches. Ionic's controller creates the sheet element and removes it
 * after the dismissal; React only fills the container it holds, through a
 * portal, so each node has one owner however the sheet goes.
 */
export default function SheetModal<T>({ requests, request, label, modal, children }: SheetModalProps<T>) {
  const id = request?.id;
  // A fresh container per sheet; it is filled before the sheet presents, so the sheet opens at its full height.
  const container = useMemo(() => (id === undefined ? undefined : document.createElement('div')), [id]);

  useEffect(() => {
    if (id === undefined || !container) return;
    let alive = true;
    let sheet: HTMLIonModalElement | undefined;
    void defineModalElement()
      .then(() =>
        modalController.create({
          component: container,
          cssClass: ['q-sheet', 'q-share-modal'],
          htmlAttributes: { 'aria-label': label },
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
        }),
      )
      .then(async (el) => {
        if (!alive) {
          el.remove();
          return;
        }
        sheet = el;
        modal.current = el;
        void el.onDidDismiss().then(() => {
          if (modal.current === el) modal.current = null;
          requests.closed(id);
        });
        registerIonOverlay(el);
        await el.present();
        requests.didPresent(id);
      })
      .catch((error: unknown) => {
        console.error(`the sheet did not open: ${String(error)}`);
        requests.closed(id);
      });
    return () => {
      alive = false;
      void sheet?.dismiss(undefined, 'cancel').catch(() => undefined);
    };
  }, [id, container, label, modal, requests]);

  if (!request || !container) return null;
  return createPortal(children(request), container);
}
