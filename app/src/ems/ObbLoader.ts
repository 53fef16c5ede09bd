import { readRecord, readRecords, topicRecordSchema } from '@quorvi/wire';
import type * as z from 'zod/mini';
import { isText } from '../cache/Cache';
import { DataCache } from '../cache/DataCache';
import { Network } from '../network/Network';
import { Platform } from '../platform/registry';
import { EMS } from './EMS';
import { OBBCheckVersionRequest } from './OBBCheckVersionRequest';
import { SharedInstances } from '../platform/sharedInstances';

const VERSIONS_KEY = 'obb:versions';
const dataKey = (name: string) => `obb:data:${name}`;

const isList = (value: unknown): boolean => Array.isArray(value);

/**
 * What each bundle must hold to be any use to its reader. A download that
 * parses but holds something else (a selection whose "nav" is no list, or no
 * readable topic) would replace a good copy and be counted as the new version,
 * so it would never be asked for again; it is kept out instead, and the
 * shipped or last good copy stays. A name not listed here needs only JSON.
 */
export const BUNDLE_SHAPES: Readonly<Record<string, (value: unknown) => boolean>> = {
  v1_selection: (value) => {
    const nav = typeof value === 'object' && value !== null ? (value as { nav?: unknown }).nav : undefined;
    return Array.isArray(nav) && readRecords(topicRecordSchema, nav, 'topic', () => undefined).length > 0;
  },
  v1_search_words: isList,
  v1_data_plate: isList,
};

/** The bundle's value when it has the shape its reader needs; nothing otherwise. */
function usable(name: string, value: unknown): unknown {
  if (value === undefined) return undefined;
  const shape = BUNDLE_SHAPES[name];
  return !shape || shape(value) ? value : undefined;
}

/**
 * Versioned JSON bundles of rarely changing reference data, from the cache,
 * else the copy shipped with the app, else the CDN. After consent, `init`
 * asks the back end which bundles are newer and downloads those.
 */
export class ObbLoader {
  private static _instance: ObbLoader | undefined;

  static of(): ObbLoader {
    return (ObbLoader._instance ??= new ObbLoader(DataCache.instance));
  }

  static reset(): void {
    ObbLoader._instance = undefined;
  }

  /** Downloads in flight by bundle name; one bundle is downloaded at most once at a time. */
  readonly downloads = new Map<string, Promise<string | undefined>>();
  /** Open while `init` waits for the back end's version answer. */
  gate: Promise<void> | undefined;

  constructor(readonly cache: DataCache) {}

  async _versions(): Promise<Record<string, number>> {
    try {
      const text = await this.cache.get<string>(VERSIONS_KEY, undefined, isText);
      if (!text) return {};
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const out: Record<string, number> = {};
      for (const [name, v] of Object.entries(parsed)) if (typeof v === 'number' && Number.isInteger(v)) out[name] = v;
      return out;
    } catch {
      return {};
    }
  }

  async init(builtIn: Record<string, number>): Promise<number> {
    if (Object.keys(builtIn).length === 0) return 0;
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    const collected: Promise<unknown>[] = [];
    let versions: Record<string, number>;
    try {
      versions = await this._versions();
      const asked = { ...builtIn };
      for (const name of Object.keys(asked)) if ((versions[name] ?? -Infinity) > asked[name]!) asked[name] = versions[name]!;
      const newer = await Network.of().execute(new OBBCheckVersionRequest(asked));
      for (const [name, version] of Object.entries(newer)) {
        const running = this.downloads.get(name);
        if (running) {
          collected.push(running);
          continue;
        }
        const download = this._data(name, version).then((text) => {
          if (text !== undefined) versions[name] = version;
          return text;
        });
        this.downloads.set(name, download);
        collected.push(download);
      }
    } finally {
      release();
      this.gate = undefined;
    }
    if (collected.length === 0) return 0;
    for (const download of collected) await download;
    await this.cache.set(VERSIONS_KEY, JSON.stringify(versions), 0);
    return collected.length;
  }

  /** Downloads one bundle from the CDN; its text, or nothing. */
  async _data(name: string, version?: number): Promise<string | undefined> {
    try {
      const query: Record<string, number> = version !== undefined && version >= 1 ? { v: version } : { t: Math.floor(Date.now() / 1000) };
      const ems = EMS.of();
      const scheme = typeof ems.config['scheme'] === 'string' ? ems.config['scheme'] : 'https';
      const url = `${scheme}://${ems.cdnHost}/api/${name.replace('_', '/obb/data/')}`;
      const response = await Network.of().get<string>(url, { queryParameters: query, options: { responseType: 'text' } });
      if (response.status !== 200 || typeof response.data !== 'string' || usable(name, parsed(response.data)) === undefined) {
        if (response.status === 200) console.warn(`bundle ${name} download dropped: not the shape its reader needs`);
        return undefined;
      }
      await this.cache.set(dataKey(name), response.data, 0).catch(() => false);
      return response.data;
    } catch {
      return undefined;
    } finally {
      this.downloads.delete(name);
    }
  }

  /** The bundle decoded from JSON, or nothing. Waits for a running version check unless `wait` is false. */
  async load(name: string, { wait = true }: { wait?: boolean } = {}): Promise<unknown> {
    if (wait && this.gate) await this.gate;
    const pending = this.downloads.get(name);
    if (pending) await pending;
    let text: string | undefined;
    try {
      text = await this.cache.get<string>(dataKey(name), undefined, isText);
    } catch {
      text = undefined;
    }
    // A stored copy that does not read, or not as its reader needs (written before downloads were
    // checked), counts as none; it is forgotten with its version, so the next check asks for it again.
    let value = text === undefined ? undefined : usable(name, parsed(text));
    if (text !== undefined && value === undefined) await this.forget(name);
    if (value === undefined) {
      const shipped = await this.asset(name);
      value = shipped === undefined ? undefined : parsed(shipped);
    }
    if (value === undefined) {
      const download = this._data(name);
      this.downloads.set(name, download);
      text = await download;
      value = text === undefined ? undefined : parsed(text);
    }
    return value;
  }

  /**
   * The bundle read with its schema: nothing (with one log line) when it is
   * there but cannot be read, so the reader falls back as it does without one.
   */
  async loadRecord<T>(name: string, schema: z.ZodMiniType<T>, options: { wait?: boolean } = {}): Promise<T | undefined> {
    const value = await this.load(name, options);
    return value === undefined ? undefined : readRecord(schema, value, `bundle ${name}`);
  }

  /** Drops a stored copy that is no use, and its version; failures are the cache's own. */
  private async forget(name: string): Promise<void> {
    try {
      await this.cache.files.del(dataKey(name));
      const versions = await this._versions();
      if (name in versions) {
        delete versions[name];
        await this.cache.set(VERSIONS_KEY, JSON.stringify(versions), 0);
      }
    } catch {
      // The cache keeps what it could not drop; the reader goes on without it.
    }
  }

  private async asset(name: string): Promise<string | undefined> {
    try {
      return await Platform.get('assets').loadText(`assets/obb/${name}.json`);
    } catch {
      return undefined;
    }
  }
}

SharedInstances.register(() => ObbLoader.reset());

/** The JSON value of a bundle's text; nothing when the text is not JSON (a damaged or cut download). */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
