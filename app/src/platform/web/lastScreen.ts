// A returning user's first screen is painted before the app's bundle runs:
// when a session ends on the home view, the cards on screen are kept in
// localStorage as plain markup, and a tiny external script paints them again
// at the next start, under the live view's own style rules. The live list
// replaces the copy the moment its first cards are on screen.
import type { LastScreen } from '../types';

/** The stored copy: the cards as plain markup at their places, in CSS pixels of the viewport. */
interface LastScreenSnapshot {
  /** The viewport's width; another width paints nothing. */
  width: number;
  theme: string;
  vars: Record<string, string>;
  cards: { top: number; left: number; width: number; html: string }[];
}

/** Where the copy is kept; read synchronously by the script below. */
export const LAST_SCREEN_KEY = 'quorvi.lastScreen';
/** The element that holds the painted copy, a sibling of the app's root. */
export const LAST_SCREEN_ID = 'q-last-screen';
/** The copy's cards carry this class in place of the live card's, so nothing mistakes them for the live list. */
export const LAST_SCREEN_CARD_CLASS = 'q-last-screen-card';

/** Longest markup kept for one card and for the whole copy, in characters. */
const MAX_CARD = 20_000;
const MAX_TOTAL = 120_000;

/**
 * Rebuilds `source` with the given document from text and a short list of
 * plain elements only: everything else (scripts, pictures, frames, form
 * fields, SVG, the toolkit's elements) goes with its content; buttons and
 * links become spans; only `class` and a `style` without addresses are kept.
 * Used on the way into storage and again, inside the script, on the way out.
 * Self-contained, since the script carries its source text.
 */
export function copyPlainMarkup(source: Node, doc: Document): Node | null {
  const KEEP = ['ARTICLE', 'DIV', 'SPAN', 'P', 'BR', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'STRONG', 'EM', 'B', 'I'];
  const AS_SPAN = ['BUTTON', 'A', 'LABEL'];
  if (source.nodeType === 3) return doc.createTextNode(source.nodeValue || '');
  if (source.nodeType !== 1 && source.nodeType !== 11) return null;
  let out: Element | DocumentFragment;
  if (source.nodeType === 11) {
    out = doc.createDocumentFragment();
  } else {
    const el = source as Element;
    const tag = el.tagName.toUpperCase();
    if (KEEP.indexOf(tag) < 0 && AS_SPAN.indexOf(tag) < 0) return null;
    out = doc.createElement(KEEP.indexOf(tag) < 0 ? 'span' : tag.toLowerCase());
    const cls = el.getAttribute('class');
    if (cls && /^[\w\s-]*$/.test(cls)) out.setAttribute('class', cls);
    const style = el.getAttribute('style');
    if (style && !/url\s*\(|\\|@|expression|javascript/i.test(style)) out.setAttribute('style', style);
  }
  const children = source.childNodes;
  for (let i = 0; i < children.length; i++) {
    const copy = copyPlainMarkup(children[i]!, doc);
    if (copy) out.appendChild(copy);
  }
  return out;
}

/** Plain markup of `element` for the copy: see `copyPlainMarkup`. */
export function plainMarkup(element: Element): string {
  const copy = copyPlainMarkup(element, document) as Element | null;
  if (!copy) return '';
  copy.classList.replace('q-feed-card', LAST_SCREEN_CARD_CLASS);
  return copy.outerHTML;
}

/** Keeps the cards of `screen` that are on screen for the next start, or forgets the copy when none are. */
export function keepLastScreen(screen: LastScreen | undefined): void {
  try {
    const cards: LastScreenSnapshot['cards'] = [];
    let total = 0;
    for (const element of screen?.cards ?? []) {
      const r = element.getBoundingClientRect();
      if (r.height <= 0 || r.bottom <= 0 || r.top >= window.innerHeight || r.left < 0 || r.right > window.innerWidth + 1) continue;
      const html = plainMarkup(element);
      if (!html || html.length > MAX_CARD || total + html.length > MAX_TOTAL) break;
      total += html.length;
      cards.push({ top: r.top, left: r.left, width: r.width, html });
    }
    if (!screen || cards.length === 0) {
      window.localStorage.removeItem(LAST_SCREEN_KEY);
      return;
    }
    const snapshot: LastScreenSnapshot = { width: window.innerWidth, theme: screen.theme, vars: screen.vars, cards };
    window.localStorage.setItem(LAST_SCREEN_KEY, JSON.stringify(snapshot));
  } catch {
    // A full or blocked storage keeps no copy; the next start paints none.
  }
}

/** Removes the painted copy; nothing happens when there is none. */
export function dropLastScreen(): void {
  document.getElementById(LAST_SCREEN_ID)?.remove();
}

/**
 * Paints the kept copy into the page: run by the script, placed right after
 * the app's root, before the bundle. Only for a browser that agreed earlier
 * and opens the home view; a first run never sees it.
 */
function paintLastScreen(win: Window, key: string, id: string, copy: typeof copyPlainMarkup): void {
  try {
    const doc = win.document;
    const c = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (c && c.isNativePlatform && c.isNativePlatform()) return;
    if (win.location.pathname !== '/') return;
    if (win.localStorage.getItem('CapacitorStorage._user_agree_privacy') !== 'true') return;
    const raw = win.localStorage.getItem(key);
    if (!raw) return;
    const kept = JSON.parse(raw) as LastScreenSnapshot;
    if (!kept || !Array.isArray(kept.cards) || Math.abs(kept.width - win.innerWidth) > 1) return;
    const layer = doc.createElement('div');
    layer.id = id;
    layer.setAttribute('aria-hidden', 'true');
    if (/^q-theme-(light|dark)$/.test(kept.theme)) layer.className = kept.theme;
    const vars = kept.vars || {};
    for (const name in vars) {
      if (/^--[\w-]+$/.test(name) && /^[#\w\s.,%()-]+$/.test(vars[name]!)) layer.style.setProperty(name, vars[name]!);
    }
    layer.style.cssText += ';position:fixed;inset:0;z-index:100;pointer-events:none;overflow:hidden;background:var(--q-surface)';
    for (const card of kept.cards) {
      const template = doc.createElement('template');
      template.innerHTML = String(card.html);
      const rebuilt = copy(template.content, doc);
      const box = doc.createElement('div');
      box.style.cssText = `position:absolute;top:${Number(card.top) || 0}px;left:${Number(card.left) || 0}px;width:${Number(card.width) || 0}px`;
      if (rebuilt) box.appendChild(rebuilt);
      layer.appendChild(box);
    }
    const root = doc.getElementById('root');
    if (root && root.parentNode) root.parentNode.insertBefore(layer, root.nextSibling);
    // Should the app not start at all, a stale copy does not stay.
    win.setTimeout(() => layer.remove(), 10_000);
  } catch (e) {
    // A broken copy paints nothing; the app starts as it would without one.
  }
}

/** The script's source, built from the two functions above so the page and the app share one sanitiser. */
export const LAST_SCREEN_SCRIPT = `(function () {
  var copyPlainMarkup = ${copyPlainMarkup.toString()};
  (${paintLastScreen.toString()})(window, ${JSON.stringify(LAST_SCREEN_KEY)}, ${JSON.stringify(LAST_SCREEN_ID)}, copyPlainMarkup);
})();
`;
