import { AxiosHeaders, type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { deriveBodyKeys, deriveResponseKeys, deriveSign, type DerivationSettings } from '@quorvi/wire';
import { TimestampDifference } from '../network/TimestampDifference';
import { AES } from '../security/AES';
import { Md5 } from '../security/Md5';
import { Settings } from '../settings/Settings';
import { AuthorizeSession } from './AuthorizeSession';
import { EMS } from './EMS';
import { EMSCookieManager, requestUrl } from './EMSCookieManager';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The host (with port) of an absolute or scheme-relative URL; empty for a relative path. */
function hostOf(url: string): string {
  try {
    if (/^[a-z][a-z\d+.-]*:/i.test(url)) return new URL(url).host.toLowerCase();
    if (url.startsWith('//')) return new URL('http:' + url).host.toLowerCase();
  } catch {
    return '';
  }
  return '';
}

function header(headers: AxiosResponse['headers'], name: string): unknown {
  if (headers instanceof AxiosHeaders) return headers.get(name) ?? undefined;
  const found = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return found === undefined ? undefined : (headers as Record<string, unknown>)[found];
}

/** The back end's refusal of a timestamp outside its window, as text or already parsed. */
function isStaleRefusal(body: unknown): boolean {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return false;
    }
  }
  return typeof value === 'object' && value !== null && (value as { msg?: unknown }).msg === 'stale timestamp';
}

function isPlainMap(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The one interceptor of the shared HTTP client. Requests to the app's own
 * back end get the identity headers, a sign over them, the corrected
 * timestamp and the path, and an AES-encrypted body; encrypted answers are
 * decrypted on the way back. Every request, own or not, then passes the
 * cookie step it inherits.
 */
export class EMSInterceptor extends EMSCookieManager {
  private client: AxiosInstance | undefined;
  readonly scheme: string;
  readonly host: string;
  readonly debugHost: string;
  readonly appkey: string;
  readonly secret: string;

  constructor(readonly extraHeaders: Record<string, unknown> = {}) {
    super();
    const config = EMS.of().config;
    this.scheme = text(config['scheme']) || 'https';
    this.host = text(config['host']);
    this.debugHost = text(config['debugHost']);
    this.appkey = text(config['appkey']);
    this.secret = text(config['secret']);
  }

  /** Appends this interceptor to a client's chain. */
  install(client: AxiosInstance): void {
    this.client = client;
    client.interceptors.request.use(this.onRequest);
    client.interceptors.response.use(this.onResponse, this.onResponseError);
  }

  legalizedUri(path: string): string {
    if (path.startsWith('//')) return `${this.scheme}:${path}`;
    if (path.includes('://')) return path;
    if (this.host === '') return path;
    return `${this.scheme}://${this.host}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  readonly onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const headers = config.headers;
    if (!headers.has('user-agent') && this.handlesCookies) {
      // Where the browser owns the cookies it owns this header too, and refuses to have it set.
      headers.set('user-agent', '');
    }
    let host = hostOf(requestUrl(config));
    let own: boolean;
    if (host === '') {
      config.url = this.legalizedUri(config.url ?? '');
      host = hostOf(requestUrl(config));
      own = true;
    } else {
      own = host === this.host.toLowerCase() || host === this.debugHost.toLowerCase();
    }
    if (config.anonymous) own = false;
    if (!own) return this.cookieRequest(config);

    const ems = EMS.of();
    headers.set('accept-language', ems.language);
    headers.set('uuid', ems.uuid);
    headers.set('platform', 'android');
    headers.set('sessid', AuthorizeSession.token() ?? '');
    for (const [name, value] of Object.entries(this.extraHeaders)) headers.set(name, value as string);
    if (!this.handlesCookies) {
      // The browser keeps the cookies; it only sends them cross-origin when asked to.
      config.withCredentials = true;
    }

    const disable = text(headers.get('disable-signature'));
    const signingOff = disable === 'true' || disable === '1';
    if (this.appkey === '' || this.secret === '' || signingOff) return this.cookieRequest(config);

    // Kept as it was, so a request refused for its timestamp can be signed afresh and sent again.
    config.unsigned ??= { data: config.data, pattern: headers.get('pattern') };
    const t = Math.trunc(Date.now() / 1000) + (await TimestampDifference.instance.difference);
    headers.set('appid', this.appkey);
    headers.set('t', String(t));
    const sign = this._sign(config);
    headers.set('sign', sign);

    const body: unknown = config.data;
    const pattern = text(headers.get('pattern'));
    if (pattern === '' && (typeof body === 'string' || Array.isArray(body) || isPlainMap(body))) {
      const { key, iv } = deriveBodyKeys(Md5.stringSync, this.derivation(), sign, String(t));
      config.data = await AES.encryptAsync(JSON.stringify(body), key, iv);
      headers.set('content-type', 'text/plain');
      headers.set('pattern', 'qzsec');
    }
    return this.cookieRequest(config);
  };

  /** The sign over the identity headers, the timestamp and the URL's path. */
  _sign(config: InternalAxiosRequestConfig): string {
    const h = config.headers;
    // The path as the transport sends it (percent-encoded, dot segments resolved).
    const path = new URL(requestUrl(config), 'http://relative.invalid').pathname;
    return deriveSign(Md5.stringSync, this.derivation(), {
      uuid: text(h.get('uuid')),
      sessid: text(h.get('sessid')),
      platform: text(h.get('platform')),
      t: text(h.get('t')),
      path,
    });
  }

  /** The settings the sign and the keys are derived from, with this interceptor's secret. */
  private derivation(): DerivationSettings {
    const { signLabel, keyLabel, slices } = Settings.current;
    return { secret: this.secret, signLabel, keyLabel, slices };
  }

  readonly onResponse = async (response: AxiosResponse): Promise<AxiosResponse> => {
    await this._decrypt(response);
    const answered = await this.cookieResponse(response);
    return (await this._retryStale(answered)) ?? answered;
  };

  /**
   * A signed request the back end refused as stale: the clock offset the app
   * signs with is wrong (a clock query that failed fixes it at 0 for the
   * process, and a device clock more than five minutes off then has every
   * request refused). The clock is asked once more, at most once a minute,
   * and this request alone is signed afresh and sent one more time; what that
   * answers is the answer.
   */
  private async _retryStale(response: AxiosResponse): Promise<AxiosResponse | undefined> {
    const config = response.config;
    if (response.status !== 401 || !this.client || !config.unsigned || config.clockRetried || !isStaleRefusal(response.data))
      return undefined;
    await TimestampDifference.instance.refreshAfterRefusal();
    const headers = AxiosHeaders.from(config.headers);
    for (const name of ['t', 'sign', 'appid']) headers.delete(name);
    const { data, pattern } = config.unsigned;
    if (pattern === undefined || pattern === null || pattern === '') headers.delete('pattern');
    else headers.set('pattern', pattern as string);
    return this.client.request({ ...config, headers, data, clockRetried: true });
  }

  /** 5xx answers and transport failures: cookies of an answer are still kept. */
  readonly onResponseError = async (error: AxiosError): Promise<never> => {
    if (error.response) await this.cookieResponse(error.response);
    throw error;
  };

  private async _decrypt(response: AxiosResponse): Promise<void> {
    const headers = response.headers;
    const pattern = text(header(headers, 'x-data-pattern'));
    const dataSign = header(headers, 'x-data-sign');
    const dataT = header(headers, 'x-data-t');
    if (typeof response.data !== 'string' || (pattern !== 'qzdata' && pattern !== 'qzcdn')) return;
    if (dataSign === undefined || dataSign === null || dataT === undefined || dataT === null) return;
    try {
      const req = response.config.headers;
      // A CDN payload is the same for every reader, so its keys are bound to the answer alone.
      const { key, iv } = deriveResponseKeys(Md5.stringSync, this.derivation(), pattern, text(dataSign), text(dataT), {
        sign: text(req.get('sign')),
        t: text(req.get('t')),
      });
      const plain = await AES.decryptAsync(response.data, key, iv);
      response.data = this._asExpected(plain, response.config.responseType);
      // Removed so the body is never decrypted twice.
      if (headers instanceof AxiosHeaders) headers.delete('x-data-pattern');
      else delete (headers as Record<string, unknown>)['x-data-pattern'];
    } catch {
      // The caller sees the text as it came and fails on it where it parses.
    }
  }

  /** A caller that asked for text gets text; one that left the type open gets JSON when it parses, as axios does. */
  private _asExpected(plain: string, responseType: string | undefined): unknown {
    if (responseType === 'text') return plain;
    if (responseType === 'json' || responseType === undefined) {
      try {
        return JSON.parse(plain);
      } catch {
        if (responseType === 'json') throw new Error('decrypted body is not JSON');
        return plain;
      }
    }
    return plain;
  }
}
