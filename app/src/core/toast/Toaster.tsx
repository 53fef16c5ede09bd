import { toastController } from '@ionic/core/components';
import { createAnimation } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { ChangeNotifier } from '../../foundation/ChangeNotifier';
import { ContextHolder } from '../ContextHolder';
import { topSheetContent } from '../overlay/OverlayBackStack';
import { defineToast } from '../overlay/overlayElements';
import type { ViewContext } from '../../foundation/mounted';

export type ToastAlign = 'bottom' | 'middle' | 'top';

interface Shown {
  id: number;
  kind: 'toast' | 'snack';
  message: string;
  duration: number;
  align: ToastAlign;
}

class ToastModel extends ChangeNotifier {
  current: Shown | undefined;
  private nextId = 1;

  show(shown: Omit<Shown, 'id'>): void {
    // A new message replaces the one on screen.
    this.current = { ...shown, id: this.nextId++ };
    this.notifyListeners();
  }

  dismissed(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.notifyListeners();
  }
}

const model = new ToastModel();

export interface ToastOptions {
  align?: ToastAlign;
  /** The page the message belongs to; without one it goes to the snack bar. */
  context?: ViewContext;
  /** Milliseconds; 2300 when not given. */
  duration?: number;
}

/**
 * The one way to show short messages: a toast over the page, else a snack bar.
 * Neither is on the back stack: the back action acts on what the user came to
 * (the top sheet, dialog, viewer or page), never on a message that goes by itself.
 */
export const Toaster = {
  show(message: string, { align = 'bottom', context, duration = 2300 }: ToastOptions = {}): void {
    if (!message) return;
    if (!context) return Toaster.showSnackBar(message);
    try {
      if (!ContextHolder.messengerKey.current) throw new Error('no toast host');
      model.show({ kind: 'toast', message, duration, align });
    } catch {
      Toaster.showSnackBar(message, { context });
    }
  },

  showSnackBar(message: string, { context }: { context?: ViewContext } = {}): void {
    if (!message) return;
    if (!ContextHolder.messengerKey.current && !context) return;
    model.show({ kind: 'snack', message, duration: 3600, align: 'bottom' });
  },

  /** What is on screen now (tests). */
  get current(): { kind: 'toast' | 'snack'; message: string } | undefined {
    return model.current;
  },
};

const FADE_MS = 400;

// The toast rests 60 from the edge it is aligned to, and only fades.
const EDGE_GAP = 60;

/** Above a sheet the toast keeps this much room to the sheet's top edge. */
const SHEET_GAP = 12;

/** A toast at the bottom with less room than this above the sheet goes to the top instead. */
const ROOM_ABOVE_SHEET = 120;

function fade(entering: boolean) {
  return (baseEl: HTMLElement, opts?: { bottom?: string }) => {
    const wrapper = baseEl.shadowRoot?.querySelector('.toast-wrapper') ?? baseEl;
    const toast = baseEl as HTMLElement & { position?: ToastAlign; positionAnchor?: unknown };
    const position = toast.position ?? 'bottom';
    const place =
      position === 'top'
        ? `translateY(calc(${EDGE_GAP}px + var(--ion-safe-area-top, 0px)))`
        : position === 'middle'
          ? 'translateY(0)'
          : toast.positionAnchor && opts?.bottom
            ? `translateY(calc(${opts.bottom} - ${SHEET_GAP}px))`
            : `translateY(calc(-${EDGE_GAP}px - var(--ion-safe-area-bottom, 0px)))`;
    const from = entering ? '0' : '1';
    const to = entering ? '1' : '0';
    return createAnimation()
      .addElement(wrapper)
      .duration(FADE_MS)
      .easing('ease-out')
      .fromTo('transform', place, place)
      .fromTo('opacity', from, to);
  };
}

const enter = fade(true);
const leave = fade(false);

/**
 * Drives the toast and the snack bar through Ionic's controller, which creates,
 * attaches and removes the element itself. React renders nothing here, so the
 * element has exactly one owner and is never removed twice.
 */
export function ToastHost() {
  useEffect(() => ContextHolder.messengerKey.attach({ showSnackBar: (m) => Toaster.showSnackBar(m) }), []);
  useEffect(() => {
    let onScreen: { id: number; element: Promise<HTMLIonToastElement | undefined> } | undefined;
    let alive = true;

    const sync = () => {
      const shown = model.current;
      if (onScreen && onScreen.id === shown?.id) return;
      const previous = onScreen;
      onScreen = undefined;
      if (previous) void previous.element.then((el) => el?.dismiss().catch(() => undefined));
      if (!shown || !alive) return;
      const snack = shown.kind === 'snack';
      // Over an open bottom sheet a message at the bottom rests above it, never over the controls it holds;
      // where the sheet leaves too little room, it goes to the top.
      const sheet = shown.align === 'bottom' ? topSheetContent() : undefined;
      const sheetTop = sheet?.getBoundingClientRect().top;
      const align = sheetTop !== undefined && sheetTop < ROOM_ABOVE_SHEET ? 'top' : shown.align;
      const anchor = sheet && align === 'bottom' ? sheet : undefined;
      const element = defineToast()
        .then(() =>
          toastController.create({
            message: shown.message,
            duration: shown.duration,
            position: align,
            positionAnchor: anchor,
            cssClass: snack ? 'q-snackbar' : 'q-toast',
            enterAnimation: snack ? undefined : enter,
            leaveAnimation: snack ? undefined : leave,
            buttons: snack ? [{ icon: closeOutline, role: 'cancel', side: 'end' }] : undefined,
            htmlAttributes: { 'data-testid': snack ? 'snackbar' : 'toast' },
          }),
        )
        .then(async (el) => {
          el.addEventListener('ionToastDidDismiss', () => model.dismissed(shown.id), { once: true });
          // A newer message may have arrived while this one was being built.
          if (!alive || onScreen?.id !== shown.id) {
            model.dismissed(shown.id);
            el.remove();
            return undefined;
          }
          await el.present();
          return el;
        })
        .catch(() => {
          model.dismissed(shown.id);
          return undefined;
        });
      onScreen = { id: shown.id, element };
    };

    model.addListener(sync);
    sync();
    return () => {
      alive = false;
      model.removeListener(sync);
      const last = onScreen;
      onScreen = undefined;
      if (last) void last.element.then((el) => el?.dismiss().catch(() => undefined));
    };
  }, []);
  return null;
}
