/**
 * The console's one door to the browser: its requests, its address and
 * history, and the files an operator picks. The console is a page of its own
 * in a browser, never in the app's shell, so it needs none of the app's
 * platform facilities; what it touches of the browser is here.
 */

export interface ConsoleResponse {
  status: number;
  /** The parsed JSON answer, or undefined when the body was not JSON. */
  json: unknown;
}

/** One request to the console's API, on this origin, with its cookie. Rejects only when nothing came back. */
export async function consoleFetch(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: BodyInit,
): Promise<ConsoleResponse> {
  const res = await fetch(path, { method, headers, body, credentials: 'same-origin', cache: 'no-store', redirect: 'error' });
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json };
}

/** The page's path and query, as the console routes by them. */
export function currentLocation(): { path: string; query: URLSearchParams } {
  return { path: window.location.pathname, query: new URLSearchParams(window.location.search) };
}

const listeners = new Set<() => void>();
window.addEventListener('popstate', () => listeners.forEach((l) => l()));

/** Goes to another page of the console; `replace` keeps the history as it is (a sign-in link's code leaves the address). */
export function navigate(to: string, { replace = false }: { replace?: boolean } = {}): void {
  if (replace) window.history.replaceState(null, '', to);
  else window.history.pushState(null, '', to);
  listeners.forEach((l) => l());
  window.scrollTo(0, 0);
}

export function onLocationChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setTitle(title: string): void {
  document.title = title;
}

export function readText(file: File): Promise<string> {
  return file.text();
}

/** Offers a text as a file download (the topic page's categories, to ship with the next app build). */
export function download(name: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The browser's media query for narrow screens, as a subscription. */
export function narrowScreen(onChange: (narrow: boolean) => void): { narrow: boolean; stop: () => void } {
  const query = window.matchMedia('(max-width: 760px)');
  const listener = () => onChange(query.matches);
  query.addEventListener('change', listener);
  return { narrow: query.matches, stop: () => query.removeEventListener('change', listener) };
}

/** Tells the width of an element now and whenever it changes (a chart follows its box). */
export function watchWidth(element: HTMLElement, onWidth: (width: number) => void): () => void {
  const observer = new ResizeObserver(() => onWidth(element.clientWidth));
  observer.observe(element);
  onWidth(element.clientWidth);
  return () => observer.disconnect();
}
