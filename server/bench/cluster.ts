// N server processes on one port for the scale-out benchmark, through node:cluster: the primary
// accepts each connection and hands it to the next worker, which then serves it on its own.
//   cluster.ts server <n> <dataDir>   the real server (the store DATABASE_URL names, else dataDir's SQLite file)
//   cluster.ts floor <n> <file>       raw node:http processes answering the file's bytes
// Prints {"port": n} once every worker listens.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';

const [mode, count, arg] = process.argv.slice(2);
const processes = Number(count);

if (cluster.isPrimary) {
  if ((mode !== 'server' && mode !== 'floor') || !(processes >= 1) || !arg) {
    console.error('usage: cluster.ts server|floor <processes> <dataDir|file>');
    process.exit(2);
  }
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) console.log(JSON.stringify({ port: address.port }));
  });
  cluster.on('exit', (_worker, code) => {
    if (code !== 0) console.error(`a worker exited with ${code}`);
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else if (mode === 'floor') {
  const bytes = readFileSync(arg!);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  });
  // Port 0 in every worker: the primary gives them all the same one.
  server.listen(0, '127.0.0.1');
} else {
  // One benchmark client plays many devices at once: the per-device and per-address limits are lifted.
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: arg, LOG_LEVEL: 'silent' }),
    appDist: '/nonexistent',
    rateLimit: { perDevice: 1e9, perAddress: 1e9 },
  };
  const app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
}
