import type { FastifyInstance, InjectOptions } from 'fastify';
import { aesDecrypt } from '../../src/protocol/crypto.ts';
import { serverNow } from '../../src/protocol/plugin.ts';
import type { ProtocolSettings } from '../../src/protocol/settings.ts';
import { computeSign, encryptBody, responseKeys } from '../../src/protocol/signing.ts';

export interface SignedOptions {
  uuid?: string;
  sessid?: string;
  t?: number;
  /** Encrypt the JSON body as the app does ("pattern: qzsec"). */
  encrypt?: boolean;
  body?: unknown;
  headers?: Record<string, string>;
  /** Send this text as the body as it is, marked as encrypted (for broken bodies). */
  rawEncrypted?: string;
}

/** Builds the identity headers and sign of a request, as a genuine client would. */
export function signHeaders(settings: ProtocolSettings, method: string, url: string, o: SignedOptions = {}) {
  const t = String(o.t ?? serverNow(settings));
  const uuid = o.uuid ?? '0b7a8f5e-3c1d-4e2a-9f6b-1d2c3b4a5e6f';
  const sessid = o.sessid ?? '';
  const path = url.split('?', 1)[0]!;
  const sign = computeSign(settings, { uuid, sessid, platform: 'android', t, path });
  return { appid: settings.appKey, t, sign, uuid, sessid, platform: 'android', 'accept-language': 'zh-CN', 'app-version': '20250202' };
}

/** Sends a signed request through `inject` and returns the status, headers and the decrypted text. */
export async function signedInject(
  app: FastifyInstance,
  settings: ProtocolSettings,
  method: 'GET' | 'POST',
  url: string,
  o: SignedOptions = {},
) {
  const headers: Record<string, string> = { ...signHeaders(settings, method, url, o), ...o.headers };
  const req: InjectOptions = { method, url, headers };
  if (o.rawEncrypted !== undefined) {
    req.payload = o.rawEncrypted;
    headers['content-type'] = 'text/plain';
    headers.pattern = 'qzsec';
  } else if (o.body !== undefined) {
    if (o.encrypt ?? true) {
      req.payload = encryptBody(settings, JSON.stringify(o.body), headers.sign!, headers.t!);
      headers['content-type'] = 'text/plain';
      headers.pattern = 'qzsec';
    } else {
      req.payload = JSON.stringify(o.body);
      headers['content-type'] = 'application/json';
    }
  }
  const res = await app.inject(req);
  let text = res.body;
  const pattern = res.headers['x-data-pattern'];
  if (pattern === 'qzdata' || pattern === 'qzcdn') {
    const { key, iv } = responseKeys(settings, pattern, String(res.headers['x-data-sign']), String(res.headers['x-data-t']), {
      sign: headers.sign!,
      t: headers.t!,
    });
    text = aesDecrypt(text, key, iv);
  }
  return { status: res.statusCode, headers: res.headers, text, json: () => JSON.parse(text) };
}

/** The same signed request as `signedInject`, over the network to a running server (another process). */
export async function signedFetch(origin: string, settings: ProtocolSettings, method: 'GET' | 'POST', url: string, o: SignedOptions = {}) {
  const headers: Record<string, string> = { ...signHeaders(settings, method, url, o), ...o.headers };
  let body: string | undefined;
  if (o.body !== undefined) {
    body = encryptBody(settings, JSON.stringify(o.body), headers.sign!, headers.t!);
    headers['content-type'] = 'text/plain';
    headers.pattern = 'qzsec';
  }
  const res = await fetch(origin + url, { method, headers, body });
  let text = await res.text();
  const pattern = res.headers.get('x-data-pattern');
  if (pattern === 'qzdata' || pattern === 'qzcdn') {
    const { key, iv } = responseKeys(settings, pattern, res.headers.get('x-data-sign')!, res.headers.get('x-data-t')!, {
      sign: headers.sign!,
      t: headers.t!,
    });
    text = aesDecrypt(text, key, iv);
  }
  return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) };
}
