/*
 * Persists cookies for tough-cookie through a small text key-value storage. Every store operation
 * first awaits one shared load, which fills a memory store from the files, and then works on that
 * memory store. An operation that changes cookies then queues a save, which takes a fresh snapshot
 * of memory and rewrites the files of the touched domains, then the index and the domain file when
 * their content differs.
 */
import { Cookie, MemoryCookieStore, Store, type Callback, type ErrorCallback, type Nullable } from 'tough-cookie';

/** The key-value storage the cookie files live in (one text file per key). */
export interface CookieStorage {
  init(persistSession: boolean, ignoreExpires: boolean): Promise<void>;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Both names start with a dot, which hostKey never lets through at the start of a key, so no host
 * can overwrite them.
 */
const INDEX = '.index';
const DOMAINS = '.domains';

/** Host names are file names; anything unusual is written in hex so no key can leave the directory. */
export function hostKey(host: string): string {
  // Upper case, a leading dot and a double dot all fail this test: "a..b" becomes "x-612e2e62",
  // two hex digits per UTF-8 byte.
  if (/^[a-z0-9][a-z0-9._:-]*$/.test(host) && !host.includes('..')) return host;
  return 'x-' + Array.from(new TextEncoder().encode(host), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Serves both calling styles of the store: without a callback the caller gets the promise, with
 * one the outcome goes there, and a rejection that is not an Error is wrapped in one.
 */
function settle<T>(work: Promise<T>, callback?: (error: Error | null, result?: T) => void): Promise<T> | undefined {
  if (!callback) return work;
  work.then(
    (value) => callback(null, value),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
  return undefined;
}

/**
 * Keeps two cases apart for _load: undefined means there was no text, null means the text did not
 * parse (or was a literal null), and only the latter marks a file as damaged.
 */
function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * A cookie store that keeps every cookie, session cookies included, in
 * files: ".index" lists the hosts that have host-only cookies, each such
 * host has a file of its own, and ".domains" holds the cookies set for whole
 * domains. Matching is left to tough-cookie's memory store, which this one
 * fills from the files on first use and mirrors every change into them.
 */
export class FileCookieStore extends Store {
  private readonly _memory = new MemoryCookieStore();
  private _loading: Promise<void> | undefined;
  /**
   * Tail of the save queue. It never rejects, because _save stores a caught copy; a rejection here
   * would stop every later save.
   */
  private _writes: Promise<unknown> = Promise.resolve();
  private _index: string[] = [];
  private _domainsText = '{}';

  constructor(private readonly _storage: CookieStorage) {
    super();
    this.synchronous = false;
  }

  /** Opens the storage and reads the files once. */
  ready(): Promise<void> {
    // The promise itself is kept, so operations that arrive during the load share it rather than
    // reading the files again.
    return (this._loading ??= this._load());
  }

  private async _load(): Promise<void> {
    await this._storage.init(true, true);
    const index = parseJson(await this._storage.read(INDEX));
    if (index === null || (index !== undefined && !(Array.isArray(index) && index.every((h) => typeof h === 'string')))) {
      await this._storage.delete(INDEX);
    }
    const hosts = Array.isArray(index) ? (index as string[]) : [];
    const domains = parseJson(await this._storage.read(DOMAINS));
    if (domains === null || (domains !== undefined && (typeof domains !== 'object' || Array.isArray(domains)))) {
      await this._storage.delete(DOMAINS);
    }
    const lists: unknown[] = [];
    if (domains && typeof domains === 'object' && !Array.isArray(domains)) lists.push(...Object.values(domains as Record<string, unknown>));
    for (const host of hosts) lists.push(parseJson(await this._storage.read(hostKey(host))));
    for (const list of lists) {
      // A host file that is absent or damaged gives undefined or null and is passed over, so it
      // costs only its own cookies.
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        const cookie = Cookie.fromJSON(item);
        if (cookie && cookie.domain && cookie.path && cookie.key !== undefined) await this._memory.putCookie(cookie);
      }
    }
    const all = await this._memory.getAllCookies();
    // These two record what the files are taken to hold; _save compares against them to skip
    // writes that would change nothing.
    this._index = hostsOf(all);
    this._domainsText = domainsText(all);
  }

  /** Writes what changed for one domain; writes run one after the other, so the later one stays. */
  private _save(domains: (string | null | undefined)[]): Promise<void> {
    const run = this._writes.then(async () => {
      // Read when this save's turn comes, not when it was queued, so it also holds changes made in
      // the meantime.
      const all = await this._memory.getAllCookies();
      for (const domain of new Set(domains)) {
        if (!domain) continue;
        // Anything but an explicit false counts as host-only, as in hostsOf; domainsText takes
        // exactly the false ones, so no cookie lands in both kinds of file.
        const own = all.filter((c) => c.domain === domain && c.hostOnly !== false);
        if (own.length > 0) await this._storage.write(hostKey(domain), JSON.stringify(own.map((c) => c.toJSON())));
        else await this._storage.delete(hostKey(domain));
      }
      const index = hostsOf(all);
      if (index.join('\n') !== this._index.join('\n')) {
        await this._storage.write(INDEX, JSON.stringify(index));
        // Set only after the write succeeded, so that a failed one is tried again by the next
        // save.
        this._index = index;
      }
      const text = domainsText(all);
      if (text !== this._domainsText) {
        await this._storage.write(DOMAINS, text);
        this._domainsText = text;
      }
    });
    this._writes = run.catch(() => undefined);
    return run;
  }

  override findCookie(domain: Nullable<string>, path: Nullable<string>, key: Nullable<string>): Promise<Cookie | undefined>;
  override findCookie(
    domain: Nullable<string>,
    path: Nullable<string>,
    key: Nullable<string>,
    callback: Callback<Cookie | undefined>,
  ): void;
  override findCookie(
    domain: Nullable<string>,
    path: Nullable<string>,
    key: Nullable<string>,
    callback?: Callback<Cookie | undefined>,
  ): unknown {
    return settle<Cookie | undefined>(
      this.ready().then(() => this._memory.findCookie(domain, path, key)),
      callback as (e: Error | null, r?: Cookie | undefined) => void,
    );
  }

  override findCookies(domain: Nullable<string>, path: Nullable<string>, allowSpecialUseDomain?: boolean): Promise<Cookie[]>;
  override findCookies(
    domain: Nullable<string>,
    path: Nullable<string>,
    allowSpecialUseDomain?: boolean,
    callback?: Callback<Cookie[]>,
  ): void;
  override findCookies(
    domain: Nullable<string>,
    path: Nullable<string>,
    allowSpecialUseDomain = false,
    callback?: Callback<Cookie[]>,
  ): unknown {
    return settle(
      this.ready().then(() => (domain ? this._memory.findCookies(domain, path ?? '', allowSpecialUseDomain) : [])),
      callback as (e: Error | null, r?: Cookie[]) => void,
    );
  }

  override putCookie(cookie: Cookie): Promise<void>;
  override putCookie(cookie: Cookie, callback: ErrorCallback): void;
  override putCookie(cookie: Cookie, callback?: ErrorCallback): unknown {
    return settle(
      this.ready().then(async () => {
        await this._memory.putCookie(cookie);
        await this._save([cookie.domain]);
      }),
      callback,
    );
  }

  override updateCookie(oldCookie: Cookie, newCookie: Cookie): Promise<void>;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback: ErrorCallback): void;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback?: ErrorCallback): unknown {
    return settle(
      this.ready().then(async () => {
        await this._memory.updateCookie(oldCookie, newCookie);
        // Both domains are passed because a cookie moved from one host to another must also leave
        // the first host's file; equal ones are saved once.
        await this._save([oldCookie.domain, newCookie.domain]);
      }),
      callback,
    );
  }

  override removeCookie(domain: Nullable<string>, path: Nullable<string>, key: Nullable<string>): Promise<void>;
  override removeCookie(domain: Nullable<string>, path: Nullable<string>, key: Nullable<string>, callback: ErrorCallback): void;
  override removeCookie(domain: Nullable<string>, path: Nullable<string>, key: Nullable<string>, callback?: ErrorCallback): unknown {
    return settle(
      this.ready().then(async () => {
        // With any of the three absent nothing is removed and the call still succeeds; null and
        // undefined both count, an empty string does not.
        if (domain == null || path == null || key == null) return;
        await this._memory.removeCookie(domain, path, key);
        await this._save([domain]);
      }),
      callback,
    );
  }

  override removeCookies(domain: string, path: Nullable<string>): Promise<void>;
  override removeCookies(domain: string, path: Nullable<string>, callback: ErrorCallback): void;
  override removeCookies(domain: string, path: Nullable<string>, callback?: ErrorCallback): unknown {
    return settle(
      this.ready().then(async () => {
        // An empty path removes the whole domain, as an absent one does.
        await this._memory.removeCookies(domain, path ?? '');
        await this._save([domain]);
      }),
      callback,
    );
  }

  override removeAllCookies(): Promise<void>;
  override removeAllCookies(callback: ErrorCallback): void;
  override removeAllCookies(callback?: ErrorCallback): unknown {
    return settle(
      this.ready().then(async () => {
        // Collected before the clearing: afterwards memory no longer names the hosts, and _save
        // would not know which files to delete.
        const domains = (await this._memory.getAllCookies()).map((c) => c.domain);
        await this._memory.removeAllCookies();
        await this._save(domains);
      }),
      callback,
    );
  }

  override getAllCookies(): Promise<Cookie[]>;
  override getAllCookies(callback: Callback<Cookie[]>): void;
  override getAllCookies(callback?: Callback<Cookie[]>): unknown {
    return settle(
      this.ready().then(() => this._memory.getAllCookies()),
      callback as (e: Error | null, r?: Cookie[]) => void,
    );
  }
}

/**
 * Sorted and free of duplicates, so that _save can compare two lists as joined text whatever order
 * the cookies come in.
 */
function hostsOf(cookies: Cookie[]): string[] {
  return [...new Set(cookies.filter((c) => c.hostOnly !== false && c.domain).map((c) => c.domain!))].sort();
}

/**
 * With no domain-wide cookies this yields "{}", the starting value of _domainsText, so a store
 * that has never held one does not write the file.
 */
function domainsText(cookies: Cookie[]): string {
  const byDomain: Record<string, unknown[]> = {};
  for (const c of cookies) {
    if (c.hostOnly !== false || !c.domain) continue;
    (byDomain[c.domain] ??= []).push(c.toJSON());
  }
  return JSON.stringify(byDomain);
}
