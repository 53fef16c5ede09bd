import type { Assets } from '../types';

/** Shipped files come from the app's own origin (the native shell serves them locally too). */
export function webAssets(): Assets {
  return {
    async loadText(path) {
      const response = await fetch(new URL(path.replace(/^\/+/, ''), document.baseURI), { cache: 'no-cache' });
      if (!response.ok) throw new Error(`no asset ${path} (${response.status})`);
      return response.text();
    },
  } satisfies Assets;
}
