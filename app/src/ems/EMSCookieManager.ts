import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { CookieJar } from 'tough-cookie';
import { joinPath, Platform } from '../platform/registry';
import type { CookieStorage, FileCookieStore } from './FileCookieStore';

/** The cookie jar's storage: one text file per key in ".cookies/ie1_ps1/" below application support. */
export class _FileStorage implements CookieStorage {
  private _directory: string | undefined;

  get _currentDirectory(): string {
    if (this._directory === undefined) throw new Error('cookie storage used before init');
    return this._directory;
  }

  async init(_persistSession: boolean, _ignoreExpires: boolean): Promise<void> {
    const support = await Platform.get('files').locationPath('applicationSupport');
    let base = joinPath(support, '.cookies/');
    if (!base.endsWith('/')) base += '/';
    this._directory = base + 'ie1' + '_ps1' + '/';
    await this._makeCookieDir();
  }

  async _makeCookieDir(): Promise<void> {
    const files = Platform.get('files');
    const dir = this._currentDirectory;
    if (!(await files.exists(dir))) await files.mkdir(dir);
  }

  async write(key: string, value: string): Promise<void> {
    await this._makeCookieDir();
    await Platform.get('files').writeText(this._path(key), value);
  }

  async read(key: string): Promise<string | undefined> {
    const files = Platform.get('files');
    const path = this._path(key);
    return (await files.exists(path)) ? files.readText(path) : undefined;
  }

  async delete(key: string): Promise<void> {
    const files = Platform.get('files');
    const path = this._path(key);
    if (await files.exists(path)) await files.delete(path);
  }

  private _path(key: string): string {
    // Keys come from the jar (host names and two fixed names); none may reach outside the directory.
    if (key === '' || key === '.' || key === '..' || /[/\\\0]/.test(key)) throw new Error('bad cookie storage key');
    return this._currentDirectory + key;
  }
}

function headerList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}

/** The URL a request goes to, as the transport will build it. */
export function requestUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (config.baseURL && !/^[a-z][a-z\d+.-]*:\/\//i.test(url)) return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
  return url;
}

/** The URL a response finally came from (after redirects), where the transport tells it. */
function responseUrl(response: AxiosResponse): string {
  const req = response.request as { res?: { responseUrl?: string }; responseURL?: string } | undefined;
  return req?.res?.responseUrl || req?.responseURL || requestUrl(response.config);
}

/**
 * The cookie step of the interceptor chain: stored cookies go out in
 * "cookie", received "set-cookie" headers go into the jar. Where the
 * transport hides cookie headers (a browser page), the browser's own jar
 * does this and the step stands aside.
 */
export class EMSCookieManager {
  private _jar: Promise<{ jar: CookieJar; store: FileCookieStore }> | undefined;

  /**
   * The persistent jar, made on first use. A browser page never needs it, so
   * the jar and its public-suffix list are only loaded where cookies are ours.
   */
  private jar(): Promise<{ jar: CookieJar; store: FileCookieStore }> {
    this._jar ??= (async () => {
      const [{ CookieJar }, { FileCookieStore }] = await Promise.all([import('tough-cookie'), import('./FileCookieStore')]);
      const store = new FileCookieStore(new _FileStorage());
      // Session cookies are kept by the store like any other.
      const jar = new CookieJar(store, { rejectPublicSuffixes: true, allowSpecialUseDomain: true });
      await store.ready();
      return { jar, store };
    })();
    return this._jar;
  }

  protected get handlesCookies(): boolean {
    return !Platform.has('environment') || Platform.get('environment').exposesCookieHeaders();
  }

  /** Adds the stored cookies that apply to the request URL. */
  async cookieRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!this.handlesCookies) return config;
    const { jar } = await this.jar();
    // Expiry is ignored when loading, as the jar was configured to do.
    const stored = await jar.getCookieString(requestUrl(config), { expire: false });
    if (stored !== '') {
      const previous = config.headers.get('cookie');
      config.headers.set('cookie', typeof previous === 'string' && previous !== '' ? `${previous}; ${stored}` : stored);
    }
    return config;
  }

  /** Saves received cookies for the final URL and, for a redirect, for each location. */
  async cookieResponse<T extends AxiosResponse>(response: T): Promise<T> {
    if (!this.handlesCookies) return response;
    const setCookies = headerList(response.headers['set-cookie']);
    if (setCookies.length === 0) return response;
    const { jar } = await this.jar();
    const urls = [responseUrl(response)];
    if (response.status >= 300 && response.status < 400) {
      for (const location of headerList(response.headers['location'])) {
        try {
          urls.push(new URL(location, urls[0]).href);
        } catch {
          // A location that is no URL gets no cookies.
        }
      }
    }
    for (const url of urls) {
      for (const header of setCookies) {
        // A malformed or foreign cookie is dropped; a storage failure still fails the response.
        await jar.setCookie(header, url, { ignoreError: true });
      }
    }
    return response;
  }
}
