import { modalController } from '@ionic/core/components';
import { useEffect, useRef } from 'react';
import { registerIonOverlay } from './OverlayBackStack';
import { defineModal } from './overlayElements';

export interface ControllerSheetOptions<T> {
  /** The sheet's own class, beside "q-sheet". */
  cssClass: string;
  /** The sheet's accessible name. */
  label: string;
  /** What the console names when the sheet cannot open. */
  what: string;
  /**
   * Told once the sheet is gone, with the dismissal's data, or when it could
   * not open. `current` is false once its container is no longer the one
   * asked for (another sheet was asked for, or the page went).
   */
  onClosed: (data: T | undefined, current: boolean) => void;
  /** Told once the sheet has slid in, while its container is still the one asked for. */
  onPresented?: () => void;
}

/**
 * A bottom sheet around `container` while one is given, dismissed when the
 * container goes. Ionic's controller creates the sheet element and removes it
 * after the dismissal; React only fills the container, through a portal, so
 * each node has one owner and nothing is removed twice however the sheet
 * goes: a choice, a swipe down, the backdrop or the back action. A fresh
 * container per sheet, filled before it presents, opens it at its full height.
 */
export function useControllerSheet<T>(container: HTMLElement | undefined, options: ControllerSheetOptions<T>): void {
  // Read when a sheet opens: the options of the render that asked for this container.
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    if (!container) return;
    const { cssClass, label, what, onClosed, onPresented } = latest.current;
    let alive = true;
    let sheet: HTMLIonModalElement | undefined;
    void defineModal()
      .then(() =>
        modalController.create({
          component: container,
          cssClass: ['q-sheet', cssClass],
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
        void el.onDidDismiss<T>().then(({ data }) => onClosed(data ?? undefined, alive));
        // Held for the back action and the keyboard from the moment it opens: a Tab
        // pressed while it slides in must not leave it for the page behind.
        registerIonOverlay(el);
        await el.present();
        if (alive) onPresented?.();
      })
      .catch((error: unknown) => {
        console.error(`${what} did not open: ${String(error)}`);
        onClosed(undefined, alive);
      });
    return () => {
      alive = false;
      void sheet?.dismiss(undefined, 'cancel').catch(() => undefined);
    };
  }, [container]);
}
