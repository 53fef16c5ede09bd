import { timingSafeEqual } from 'node:crypto';
import { randomHex } from './randomHex.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, failure } from '../envelope.ts';
import { aesEncryptToBytes } from './crypto.ts';
import { routeAccess, sentPath } from '../access.ts';
import { parseJsonBody } from '../jsonBody.ts';
import type { ProtocolSettings } from './settings.ts';
import { computeSign, decryptBody, responseKeys } from './signing.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the request's sign was verified. */
    signed?: { sign: string; t: string; uuid: string; sessid: string; platform: string };
  }
}

export const IDENTITY_HEADERS = ['appid', 't', 'sign', 'uuid', 'platform', 'sessid'] as const;

/**
 * The app's device id is a UUID (36 characters). A longer one is refused
 * before anything counts or keeps it: the per-device limit stores every id
 * it sees for a minute, in memory or in the shared counter table.
 */
export const MAX_DEVICE_ID = 36;

/** The server's clock in whole seconds, including the configured offset. */
export function serverNow(settings: ProtocolSettings): number {
  return Math.floor(Date.now() / 1000) + settings.clockOffset;
}

function single(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const reject = (reply: FastifyReply, status: number, msg: string) => void reply.status(status).send(failure(msg));

export interface ProtocolOptions {
  /**
   * Whether a "sessid" names a live login session. The login endpoints
   * supply this once they issue tokens; until then no token is live, so a
   * route that requires a session answers every caller with -3000.
   */
  isSession?: (sessid: string) => boolean | Promise<boolean>;
}

/** Verification of signed requests, body decryption, and response encryption. */
export function registerProtocol(app: FastifyInstance, settings: ProtocolSettings, options: ProtocolOptions = {}): void {
  const isSession = options.isSession ?? (() => false);
  app.decorateRequest('signed', undefined);

  // The hooks run on every request, so they take Fastify's callback form where they have nothing to wait
  // for: an async hook costs a promise and a turn of the microtask queue each. A hook that answers
  // the request itself sends the reply and does not call done().
  app.addHook('onRequest', (req, reply, done) => {
    if (routeAccess(req) !== 'signed') return done();
    const values: Record<string, string> = {};
    for (const name of IDENTITY_HEADERS) {
      const value = single(req, name);
      if (value === undefined) return reject(reply, 401, `missing header ${name}`);
      values[name] = value;
    }
    if (values.appid !== settings.appKey) return reject(reply, 401, 'unknown appid');
    if (values.uuid!.length > MAX_DEVICE_ID) return reject(reply, 401, 'bad uuid');
    if (!/^\d{1,12}$/.test(values.t!)) return reject(reply, 401, 'bad timestamp');
    if (Math.abs(Number(values.t) - serverNow(settings)) > settings.maxClockSkew) return reject(reply, 401, 'stale timestamp');
    // The sign covers the path as sent; the route it matched may be spelled differently.
    const path = sentPath(req.url);
    const expected = computeSign(settings, { uuid: values.uuid!, sessid: values.sessid!, platform: values.platform!, t: values.t!, path });
    if (!sameText(values.sign!, expected)) return reject(reply, 401, 'bad signature');
    req.signed = { sign: values.sign!, t: values.t!, uuid: values.uuid!, sessid: values.sessid!, platform: values.platform! };
    done();
  });

  app.addHook('preValidation', (req, reply, done) => {
    if (!req.signed || single(req, 'pattern') !== 'qzsec') return done();
    if (typeof req.body !== 'string') return reject(reply, 400, 'encrypted body expected');
    let text: string;
    try {
      text = decryptBody(settings, req.body, req.signed.sign, req.signed.t);
      JSON.parse(text);
    } catch {
      return reject(reply, 400, 'body does not decrypt');
    }
    // Read as every plain JSON body is: bounded nesting, no prototype keys.
    try {
      req.body = parseJsonBody(text);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });

  const notAuthorized = (reply: FastifyReply) => void reply.status(401).send(failure('not authorized', Codes.notAuthorized));
  app.addHook('preHandler', (req, reply, done) => {
    const rule = req.routeOptions.config.session;
    if (rule === undefined || !req.signed) return done();
    const sessid = req.signed.sessid;
    if (rule === 'checked' && sessid === '') return done();
    if (sessid === '') return notAuthorized(reply);
    Promise.resolve()
      .then(() => isSession(sessid))
      .then(
        (live) => (live ? done() : notAuthorized(reply)),
        (error: Error) => done(error),
      );
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    if (!settings.encryptResponses) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    // Ready bytes are encrypted only when they are JSON (the cached pages); pictures and files pass as they are.
    if (typeof payload !== 'string' && !(Buffer.isBuffer(payload) && type.includes('application/json'))) return done(null, payload);
    const access = routeAccess(req);
    let pattern: 'qzdata' | 'qzcdn';
    if (access === 'signed' && req.signed && type.includes('application/json')) pattern = 'qzdata';
    else if (access === 'cdn' && reply.statusCode === 200) pattern = 'qzcdn';
    else return done(null, payload);
    const dataSign = randomHex(8);
    const dataT = String(serverNow(settings));
    const { key, iv } = responseKeys(settings, pattern, dataSign, dataT, req.signed);
    reply.header('x-data-pattern', pattern).header('x-data-sign', dataSign).header('x-data-t', dataT);
    reply.header('content-type', 'text/plain; charset=utf-8');
    let encrypted: Buffer;
    try {
      encrypted = aesEncryptToBytes(payload as string | Buffer, key, iv);
    } catch (error) {
      return done(error as Error);
    }
    done(null, encrypted);
  });
}
