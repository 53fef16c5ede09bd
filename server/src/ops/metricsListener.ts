import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerMetrics } from './Metrics.ts';

/**
 * `GET /metrics` on a port of its own (METRICS_PORT), never on the public
 * one: what a scraper reads says how the service is doing and what it
 * serves, so it is reached only where the operator points it (by default
 * 127.0.0.1). Nothing else is answered there.
 */
/** The metrics port could not be listened on; the message says what to set. */
export class MetricsPortError extends Error {}

export async function listenForMetrics(metrics: ServerMetrics, host: string, port: number): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?', 1)[0];
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.text().then(
      (text) => {
        res.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    );
  });
  // A scraper's connection must not hold a stop open.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((listening, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const what = `METRICS_PORT ${port} on ${host}`;
      if (error.code === 'EADDRINUSE') fail(new MetricsPortError(`${what} is already in use; set METRICS_PORT to a free port.`));
      else fail(new MetricsPortError(`could not listen on ${what}: ${error.message}`));
    });
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      listening();
    });
  });
  return { server, port: (server.address() as AddressInfo).port };
}
