import type { FastifyRequest } from 'fastify';

// A host name, IPv4 address or bracketed IPv6 address, with an optional port.
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export interface PublicBaseOptions {
  /** `PUBLIC_BASE_URL`, without a trailing "/". */
  publicBaseUrl?: string;
  host: string;
  port: number;
  /** Behind a trusted proxy the scheme and host come from its X-Forwarded-Proto and X-Forwarded-Host. */
  trustProxy?: boolean;
}

/**
 * The origin that absolute picture URLs start with. A configured public base
 * URL always wins. Without one the request's own Host header is used (or, behind
 * a trusted proxy, the host and scheme it forwards), because
 * the app is served from this server and a phone on the LAN must get URLs it
 * can reach; a missing or malformed Host falls back to the listening address.
 */
export function publicBaseResolver(o: PublicBaseOptions): (req: FastifyRequest) => string {
  if (o.publicBaseUrl) {
    const fixed = o.publicBaseUrl.replace(/\/+$/, '');
    return () => fixed;
  }
  const host = o.host === '0.0.0.0' || o.host === '::' ? '127.0.0.1' : o.host;
  const fallback = `http://${host.includes(':') ? `[${host}]` : host}:${o.port}`;
  return (req) => {
    const header = o.trustProxy ? req.host : req.headers.host;
    if (typeof header !== 'string' || !HOST_HEADER.test(header)) return fallback;
    return `${o.trustProxy && req.protocol === 'https' ? 'https' : 'http'}://${header}`;
  };
}

/** `url` as an absolute URL: paths on this server get the public base, others stay as they are. */
export function absoluteUrl(base: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? base + url : url;
}
