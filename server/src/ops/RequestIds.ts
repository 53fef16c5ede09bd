import { compile } from '@fastify/proxy-addr';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The header a request id travels in, both ways. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** What an id handed on by a proxy may look like: short, and nothing a log reader or a header could trip over. */
const GIVEN_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * Makes the id of each request. An id sent in `X-Request-Id` is kept only
 * when the peer is a proxy the server trusts (the same `TRUST_PROXY` that
 * decides whom the forwarded addresses are believed from), so that a proxy's
 * id ties its log to ours; from anyone else it could be anything, and a
 * fresh one is made.
 */
export function requestIdMaker(trustProxy: boolean | string[]): (req: IncomingMessage) => string {
  const trusted: (address: string) => boolean =
    trustProxy === true
      ? () => true
      : trustProxy === false || trustProxy.length === 0
        ? () => false
        : (() => {
            const trust = compile(trustProxy);
            return (address: string) => trust(address, 0);
          })();
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && GIVEN_ID.test(given) && trusted(req.socket?.remoteAddress ?? '')) return given;
    return randomUUID();
  };
}
