import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { aesDecrypt } from '../../src/protocol/crypto.ts';
import type { ProtocolSettings } from '../../src/protocol/settings.ts';
import { responseKeys } from '../../src/protocol/signing.ts';

type Headers = Record<string, string | string[] | number | undefined>;

export interface RawAnswer {
  status: number;
  headers: Headers;
  body: string;
}

/**
 * Sends one request over a real socket with `target` exactly as given in the
 * request line ("http://x/api/…", "/api/./x"), which `inject` would tidy up.
 */
export async function rawRequest(
  app: FastifyInstance,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawAnswer> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: target, headers: { ...headers, connection: 'close' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The text of an answer, decrypted when it is a qzdata or qzcdn one. */
export function answerText(settings: ProtocolSettings, headers: Headers, body: string, request?: { sign: string; t: string }): string {
  const pattern = headers['x-data-pattern'];
  if (pattern !== 'qzdata' && pattern !== 'qzcdn') return body;
  const { key, iv } = responseKeys(settings, pattern, String(headers['x-data-sign']), String(headers['x-data-t']), request);
  return aesDecrypt(body, key, iv);
}
