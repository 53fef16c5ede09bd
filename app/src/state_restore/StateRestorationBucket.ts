/*
 * Persists a named scope's saved states so that they can outlive the running app. Reads, writes
 * and deletions share one lazily created directory and one mapping from scope name to file, which
 * is how get finds what set wrote. Failures stay inside: a failed read gives undefined, like a
 * missing file, and a failed write gives false.
 */
import { Platform, joinPath } from '../platform/registry';
import { Md5 } from '../security/Md5';
import type { IStateBucket, StateBundle } from './IState';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Saved states kept as one JSON file per scope name, in "state" below application support. */
export class StateRestorationBucket implements IStateBucket {
  static readonly common = new StateRestorationBucket();

  private _dir: Promise<string> | undefined;

  private dir(): Promise<string> {
    // The promise is kept rather than the path, so overlapping first calls share one mkdir.
    this._dir ??= (async () => {
      const files = Platform.get('files');
      const dir = joinPath(await files.locationPath('applicationSupport'), 'state');
      await files.mkdir(dir);
      return dir;
    })();
    return this._dir;
  }

  private async file(name: string): Promise<string> {
    return joinPath(await this.dir(), Md5.stringSync(name));
  }

  async get(name: string): Promise<Map<string, StateBundle> | undefined> {
    try {
      const files = Platform.get('files');
      const path = await this.file(name);
      if (!(await files.exists(path))) return undefined;
      const data: unknown = JSON.parse(await files.readText(path));
      if (!isObject(data)) return undefined;
      const out = new Map<string, StateBundle>();
      for (const [id, bundle] of Object.entries(data)) {
        // One bad bundle discards the whole file: {"a":{},"b":3} gives undefined, not a map
        // holding only a.
        if (!isObject(bundle)) return undefined;
        out.set(id, { ...bundle });
      }
      return out;
    } catch {
      return undefined;
    }
  }

  async set(name: string, states: Map<string, StateBundle> | undefined): Promise<boolean> {
    try {
      const files = Platform.get('files');
      const path = await this.file(name);
      // Undefined deletes the file, whereas an empty map is written as {} and reads back as an
      // empty map.
      if (states === undefined) {
        await files.delete(path);
      } else {
        await files.writeText(path, JSON.stringify(Object.fromEntries(states)));
      }
      return true;
    } catch (error) {
      console.warn(`File 存储失败:${String(error)}`);
      return false;
    }
  }

  clean(name: string): Promise<boolean> {
    return this.set(name, undefined);
  }
}
