// A server process for the benchmark, so that the load generator does not share its event loop.
//   serve.ts server <dataDir> [file]  the real server over that data directory, or over DATABASE_URL when set
//                                     (plus a constant route answering the file); METRICS=off leaves out its figures
//   serve.ts floor <file> [headers] a raw node:http server answering the file's bytes (with the headers of the
//                                  JSON file `headers` when given, else a JSON content type)
//   serve.ts bare <file> [headers]  a bare Fastify answering the same (no hooks, no plugins)
// Prints {"port": n} once listening.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';

const [mode, arg, headersFile] = process.argv.slice(2);
/** The headers the floors answer with: the real server's own, as captured, or a plain JSON type. */
const answerHeaders = (bytes: Buffer): Record<string, string> => ({
  ...(headersFile
    ? (JSON.parse(readFileSync(headersFile, 'utf8')) as Record<string, string>)
    : { 'content-type': 'application/json; charset=utf-8' }),
  'content-length': String(bytes.length),
});
if (mode === 'floor') {
  const bytes = readFileSync(arg!);
  const headers = answerHeaders(bytes);
  const server = createServer((_req, res) => {
    res.writeHead(200, headers);
    res.end(bytes);
  });
  server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: (server.address() as AddressInfo).port })));
} else if (mode === 'bare') {
  const bytes = readFileSync(arg!);
  const headers = answerHeaders(bytes);
  const app = Fastify({ logger: false });
  app.get('/*', async (_req, reply) => reply.headers(headers).send(bytes));
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
} else if (mode === 'server') {
  // One benchmark client plays many devices at once: the per-device and per-address limits are lifted.
  // DATABASE_URL, when set, puts the catalogue in PostgreSQL, as for the real server.
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const poolSize = Number(process.env.DATABASE_POOL_SIZE);
  const app = await buildServer(
    testConfig({
      dataDir: arg!,
      databaseUrl,
      rateLimit: { perDevice: 1e9, perAddress: 1e9 },
      // The console's query counting, on unless told off (its bench compares the two).
      searchCounts: process.env.SEARCH_COUNTS !== 'off',
      ...(poolSize > 0 ? { databasePoolSize: poolSize } : {}),
      // METRICS=off: the same server without its figures, to weigh what keeping them costs.
      metrics: { collect: process.env.METRICS !== 'off', host: '127.0.0.1' },
    }),
  );
  // The same page bytes from a signed route that does nothing else: what the protocol alone costs.
  const constant = process.argv[4] ? readFileSync(process.argv[4], 'utf8') : undefined;
  if (constant)
    app.get('/api/bench/constant', { config: { access: 'signed' } }, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(constant),
    );
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
} else {
  console.error('usage: serve.ts server <dataDir> [file] | floor <file> [headers] | bare <file> [headers]');
  process.exit(2);
}
