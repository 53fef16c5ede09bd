import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { STATUS_CODES, type Server, type ServerOptions } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { failure } from './envelope.ts';

/**
 * What one client may hold of the server's connections: time limits on
 * sending a request, and a cap on the connections open from one address.
 * Without them a client that announces a body and sends a byte now and then
 * keeps its connection for ever, and enough of them hold every file handle.
 */
export interface ConnectionLimits {
  /** Milliseconds from a request's first byte to the end of its headers. */
  requestTimeoutMs: number;
  /** Milliseconds from a request's first byte to the end of its body. */
  bodyTimeoutMs: number;
  /** Connections open at once from one client address. */
  perAddress: number;
  /** Peers whose connections are not capped (trusted proxies carry many clients each): false, true (all) or addresses. */
  trustProxy: boolean | string[];
}

/** The framework's options for the time limits and for requests its HTTP parser refuses. */
export function connectionOptions(
  limits: ConnectionLimits,
): Pick<FastifyServerOptions, 'requestTimeout' | 'clientErrorHandler'> & { http: ServerOptions } {
  // Node checks the limits on a timer; a quarter of the shorter one keeps a limit within a quarter of itself.
  const checkEvery = Math.max(10, Math.min(1000, Math.floor(Math.min(limits.requestTimeoutMs, limits.bodyTimeoutMs) / 4)));
  return {
    requestTimeout: limits.bodyTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.bodyTimeoutMs,
      connectionsCheckingInterval: checkEvery,
    },
    clientErrorHandler: answerClientError,
  };
}

/** What a request the HTTP parser refused is told, in the protocol's envelope like every other answer. */
function refusal(code: string | undefined): { status: number; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: 'request timeout' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: 'request headers too large' };
  // A malformed request line (a method in lower case), a bad header, a broken chunk.
  return { status: 400, msg: 'bad request' };
}

function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already begun on this connection is not followed by a second one.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const { status, msg } = refusal(error.code);
    const body = JSON.stringify(failure(msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function trustedPeers(trustProxy: boolean | string[]): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false) return () => false;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [ip, bits] = entry.split('/') as [string, string | undefined];
    const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Closes at once every connection beyond `perAddress` open from one address,
 * before anything is read from it. Trusted proxies are not capped: each of
 * their connections carries many clients, whose own limits count on the
 * forwarded address.
 */
export function capConnectionsPerAddress(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  const trusted = trustedPeers(limits.trustProxy);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The most a client may still send of a body that was refused as too large, which is then read and dropped. */
export const DRAIN_BYTES = 16 * 1024 * 1024;

/**
 * After a 413: the framework would close the connection on the client while
 * it is still sending, and a close with unread bytes resets the connection,
 * which can take the 413 with it before the client reads it. So the rest of
 * the body is read and dropped instead, up to `DRAIN_BYTES` (the body time
 * limit ends a slow one), and the connection stays usable. A body announced
 * as larger than that is closed on as before.
 */
export function drainRefusedBody(req: FastifyRequest, reply: FastifyReply, bodyLimit: number): void {
  const announced = Number(req.headers['content-length']);
  if (Number.isFinite(announced) && announced > bodyLimit + DRAIN_BYTES) return;
  reply.removeHeader('connection');
  let dropped = 0;
  const raw = req.raw;
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_BYTES) raw.socket.destroy();
  });
  raw.resume();
}
