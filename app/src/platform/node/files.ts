/*
 * Backs the app's file contract with real disk access under Node. The three locations are
 * subfolders of one root; callers build absolute paths from `locationPath` and pass them to the
 * other methods, which use them as given. A location's folder appears with the first write or
 * `mkdir` below it.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileLocation, FileSystem } from '../types';

/** Real files below one root directory (a fresh temporary one by default). */
export function nodeFiles(root: string = mkdtempSync(join(tmpdir(), 'quorvi-files-'))): FileSystem {
  const locations: Record<FileLocation, string> = {
    temporary: join(root, 'cache'),
    applicationSupport: join(root, 'support'),
    databases: join(root, 'databases'),
  };
  return {
    async locationPath(location) {
      return locations[location];
    },
    async exists(path) {
      return existsSync(path);
    },
    readText: (path) => readFile(path, 'utf8'),
    async writeText(path, text) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text, 'utf8');
    },
    async readBytes(path) {
      // Copies out of Node's Buffer, so callers get a plain Uint8Array.
      return new Uint8Array(await readFile(path));
    },
    async writeBytes(path, bytes) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    async delete(path) {
      await rm(path, { recursive: true, force: true });
    },
    async mkdir(path) {
      // In a method shorthand, `mkdir` still means the import, so this does not call itself.
      await mkdir(path, { recursive: true });
    },
    async list(path) {
      try {
        if (!(await stat(path)).isDirectory()) return [];
        return await readdir(path);
      } catch {
        // `stat` rejects for a missing path, which therefore lists as empty, just as a plain file
        // does.
        return [];
      }
    },
    async displayUrl(path) {
      return pathToFileURL(path).href;
    },
  } satisfies FileSystem;
}
