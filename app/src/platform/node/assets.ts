import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import type { Assets } from '../types';

/** Shipped files read from a folder (the app's public folder by default). */
export function nodeAssets(root: string = join(import.meta.dirname, '..', '..', '..', 'public')): Assets {
  return {
    async loadText(path) {
      const relative = normalize(path).replace(/^(\.\.[/\\])+/, '');
      return readFile(join(root, relative), 'utf8');
    },
  } satisfies Assets;
}
