// A server process for the benchmark, so that the load generator does not share its event loop.
//   serve.ts server <dataDir> [file]  the real server over that data directory (plus a constant route answering the file)
//   serve.ts floor <file>          a raw node:http server answering the file's bytes
// Prints {"port": n} once listening.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';

const [mode, arg] = process.argv.slice(2);
if (mode === 'floor') {
  const bytes = readFileSync(arg!);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  });
  server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: (server.address() as AddressInfo).port })));
} else if (mode === 'server') {
  // One benchmark client plays many devices at once: the per-device and per-address limits are lifted.
  const app = await buildServer(testConfig({ dataDir: arg!, rateLimit: { perDevice: 1e9, perAddress: 1e9 } }));
  // The same page bytes from a signed route that does nothing else: what the protocol alone costs.
  const constant = process.argv[4] ? readFileSync(process.argv[4]) : undefined;
  if (constant)
    app.get('/api/bench/constant', async (_req, reply) => reply.type('application/json; charset=utf-8').send(constant.toString('utf8')));
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
} else {
  console.error('usage: serve.ts server <dataDir> | floor <file>');
  process.exit(2);
}
