import { keepFocusWithin } from './OverlayFocus';

/**
 * The overlays on screen (sheets, dialogs, toasts, viewers …), newest last.
 * The system back action — the browser's back button or the Android back
 * key — closes the newest one and does nothing else; only with none left does
 * it reach the page's back guard or pop a page.
 *
 * An overlay registers when it shows and unregisters when it has gone:
 *
 *   const unregister = OverlayBack.register(() => element.dismiss());
 */
export class OverlayBackStack {
  private readonly entries: { close: () => void }[] = [];

  /** Adds an overlay on top; the returned function takes it off again (safe to call twice). */
  register(close: () => void): () => void {
    const entry = { close };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Closes the newest overlay and takes it off the stack at once, so a second
   * back press while it animates away reaches the next one. False when no
   * overlay is open.
   */
  closeTop(): boolean {
    const top = this.entries.pop();
    if (!top) return false;
    try {
      top.close();
    } catch (error) {
      console.error(`closing an overlay failed: ${String(error)}`);
    }
    return true;
  }
}

/** The app's one overlay stack, consulted by the navigator before any page sees a back action. */
export const OverlayBack = new OverlayBackStack();

/** The bottom sheets on screen, newest last: a message shown meanwhile rests above the newest, clear of its controls. */
const openSheets: HTMLElement[] = [];

/** The content of the newest bottom sheet on screen, if any: what a message at the bottom is placed above. */
export function topSheetContent(): HTMLElement | undefined {
  for (let i = openSheets.length - 1; i >= 0; i--) {
    const sheet = openSheets[i]!;
    const content = sheet.firstElementChild;
    if (sheet.isConnected && content instanceof HTMLElement && content.getClientRects().length > 0) return content;
  }
  return undefined;
}

/**
 * Registers an Ionic overlay element (modal, alert, popover, toast …) for the
 * back action from now until it has been dismissed, however that happens.
 */
export function registerIonOverlay(element: IonOverlayElement): () => void {
  const unregister = OverlayBack.register(() => void element.dismiss(undefined, 'back').catch(() => undefined));
  // Sheets also hold the keyboard's focus while they are up; dialogs and toasts bring their own handling.
  const sheet = isSheet(element) ? element : undefined;
  const release = sheet ? keepFocusWithin(sheet) : () => undefined;
  if (sheet) openSheets.push(sheet);
  const done = () => {
    unregister();
    release();
    const at = sheet ? openSheets.indexOf(sheet) : -1;
    if (at >= 0) openSheets.splice(at, 1);
  };
  void element.onDidDismiss().then(done, done);
  return unregister;
}

function isSheet(element: IonOverlayElement): element is IonOverlayElement & HTMLElement {
  return typeof HTMLElement !== 'undefined' && element instanceof HTMLElement && element.tagName === 'ION-MODAL';
}

/** What every Ionic overlay element offers. */
export interface IonOverlayElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}
