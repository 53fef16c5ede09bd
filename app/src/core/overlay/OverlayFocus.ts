/** What the keyboard can reach inside a sheet; Ionic's own controls count by their host element. */
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button:not([disabled])',
  'ion-item[button]',
  'ion-radio',
  'ion-toggle',
  'ion-checkbox',
].join(',');

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]') && !el.parentElement?.closest('ion-button'),
  );
}

/**
 * Keeps Tab and Shift+Tab inside a sheet while it is up. The toolkit brings
 * focus back when it lands on the page behind, but a Tab past the sheet's last
 * control leaves the document for the browser's own bar, and nothing brings
 * it back from there: so the last control wraps to the first, and the first
 * (or the sheet itself) back to the last. Returns the function that lets go.
 */
export function keepFocusWithin(sheet: HTMLElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const reachable = tabbables(sheet);
    const first = reachable[0];
    const last = reachable[reachable.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    // The sheet's own element is focused when its drag handle or its frame has the focus.
    const onEdge = event.shiftKey ? active === first || active === sheet : active === last;
    if (!onEdge && sheet.contains(active)) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  };
  sheet.addEventListener('keydown', onKey, true);
  return () => sheet.removeEventListener('keydown', onKey, true);
}
