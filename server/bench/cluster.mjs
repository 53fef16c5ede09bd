// N processes sharing one listening port through node:cluster, for the process bench.
//   cluster.mjs server <n> <port> <built main.js>   n copies of the built server (settings from the environment)
//   cluster.mjs floor  <n> <port> <file>            n raw node:http processes answering the file's bytes
// Prints {"ready": n} once every process listens; stops them all on SIGTERM.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [mode, count, port, target] = process.argv.slice(2);

if (cluster.isPrimary) {
  const n = Number(count);
  if (mode === 'server') cluster.setupPrimary({ exec: target, args: [], silent: true });
  else cluster.setupPrimary({ args: [mode, count, port, target] });
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === n) console.log(JSON.stringify({ ready: n }));
  });
  cluster.on('exit', (worker, code) => {
    if (!stopping) {
      console.error(`a ${mode} process exited with ${code}`);
      process.exit(1);
    }
  });
  let stopping = false;
  process.on('SIGTERM', () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
  for (let i = 0; i < n; i++) cluster.fork({ PORT: port, HOST: '127.0.0.1' });
} else {
  const bytes = readFileSync(target);
  createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  }).listen(Number(port), '127.0.0.1');
}
