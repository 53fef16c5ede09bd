/*
 * Turns the browser's address into React state and tests paths against patterns with named
 * segments. The hook supplies the current location, and the matcher is a plain function that keeps
 * no state.
 */
import { useEffect, useState } from 'react';
import { currentLocation, onLocationChange } from './browser';

export interface Location {
  path: string;
  query: URLSearchParams;
}

/** The page's address, re-read on every navigation. */
export function useLocation(): Location {
  const [location, setLocation] = useState(currentLocation);
  // The function returned by `onLocationChange` becomes the effect's cleanup.
  useEffect(() => onLocationChange(() => setLocation(currentLocation())), []);
  return location;
}

/** "/admin/items/12" against "/admin/items/:id": the parameters, or undefined. */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const a = pattern.split('/');
  // Trailing slashes are dropped, so "/admin/items/12/" gives the same segments as
  // "/admin/items/12". Differing segment counts then rule out a match.
  const b = path.replace(/\/+$/, '').split('/');
  if (a.length !== b.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i]!.startsWith(':')) {
      try {
        params[a[i]!.slice(1)] = decodeURIComponent(b[i]!);
      } catch {
        // `decodeURIComponent` throws on a malformed escape such as "%E0%A". Such a path counts as
        // not matching instead of breaking the render.
        return undefined;
      }
    } else if (a[i] !== b[i]) return undefined;
  }
  return params;
}
