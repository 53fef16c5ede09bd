/*
 * Starts the server process and decides with which exit code it ends. The configuration is read
 * first, the app is built from it, the signal handlers are installed, and then the port is opened.
 * Readiness comes last, after the store's warm-up. A failure up to the opening of the port prints
 * a message and exits, while a failed warm-up is only logged. Both signal paths share one flag and
 * one closing step.
 */
import { loadConfig } from './config.ts';
import { buildServer } from './server.ts';
import { MetricsPortError } from './ops/metricsListener.ts';
import { describeDatabaseUrl } from './store/PostgresStore.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    console.error(String((error as Error).message));
    // Status 2 sets a bad configuration apart from the later failures, which exit with 1.
    process.exit(2);
  }
  // The URL holds a password: only its host and database are ever shown.
  const where = config.databaseUrl ? `PostgreSQL at ${describeDatabaseUrl(config.databaseUrl)}` : config.dataDir;
  let app;
  try {
    app = await buildServer(config);
  } catch (error) {
    if (error instanceof MetricsPortError) console.error(error.message);
    else console.error(`Could not open the catalogue in ${where}: ${(error as Error).message}`);
    process.exit(1);
  }
  if (config.databaseUrl) console.log(`The catalogue is in ${where}`);
  if (app.seeded) {
    const { items, topics, ms } = app.seeded;
    console.log(`Seeded the sample catalogue (${items} items, ${topics} topics) in ${(ms / 1000).toFixed(2)} s`);
  }
  // Set by the first signal and not reset, so a second SIGINT or SIGTERM cannot start another stop
  // beside the running one.
  let closing = false;
  const close = async () => {
    try {
      await app.close();
      return true;
    } catch (error) {
      console.error(`Could not close the store: ${(error as Error).message}`);
      return false;
    }
  };
  // SIGTERM, a supervisor's or an orchestrator's stop: finish what is in flight, drop nothing.
  const drain = async () => {
    app.log.info({ signal: 'SIGTERM', connections: app.lifecycle.connections }, 'draining');
    // Runs before `close()`, so requests in flight are still answered by an open app.
    const { cut, idleCut } = await app.lifecycle.drain(app.server, config.shutdownGraceMs);
    if (cut > 0) app.log.warn({ cut, graceMs: config.shutdownGraceMs }, 'requests still in flight were cut at the end of the grace');
    else if (idleCut > 0) app.log.info({ idleCut }, 'idle connections closed at the end of the grace');
    const closed = await close();
    // Idle connections cut at the end do not count as failure: cut 0 with idleCut 3 still exits 0
    // if closing worked.
    process.exit(closed && cut === 0 ? 0 : 1);
  };
  // SIGINT, Ctrl-C at a terminal: answer what is in flight, close idle connections at once.
  const stop = async () => {
    app.log.info({ signal: 'SIGINT' }, 'shutting down');
    const force = setTimeout(() => process.exit(1), config.shutdownGraceMs);
    // Without this the pending timer would itself keep the process alive.
    force.unref();
    process.exit((await close()) ? 0 : 1);
  };
  process.on('SIGINT', () => {
    if (closing) return;
    closing = true;
    void stop();
  });
  process.on('SIGTERM', () => {
    if (closing) return;
    closing = true;
    void drain();
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') console.error(`Port ${config.port} on ${config.host} is already in use; set PORT to a free port.`);
    else if (code === 'EACCES') console.error(`Not allowed to listen on port ${config.port}; set PORT to a port above 1023.`);
    else console.error(`Could not start the server: ${(error as Error).message}`);
    process.exit(1);
  }
  const address = app.server.address();
  // The bound port can differ from the configured one: with port 0 the system picks a free one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  if (app.metricsPort !== undefined) console.log(`Metrics: http://${config.metrics.host}:${app.metricsPort}/metrics`);

  // Ready once the first search would not wait for a thread to load; until then /readyz answers 503.
  try {
    await app.store.warmUp();
  } catch (error) {
    app.log.error({ err: { message: (error as Error).message } }, 'the search threads did not start');
  }
  app.lifecycle.ready();
  // An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
  console.log(`Quorvi is ready: open http://${host.includes(':') ? `[${host}]` : host}:${port}/`);
}

void main();
