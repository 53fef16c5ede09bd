/*
 * Starts the server process in strict order: read the configuration, build the app, listen, print
 * the address to open, then wait for a stop signal. A failure along the way prints one message and
 * ends the process, with code 2 for bad configuration and 1 for a later step. The signal handlers
 * go in last, once the server is listening.
 */
import { loadConfig } from './config.ts';
import { buildServer } from './server.ts';
import { describeDatabaseUrl } from './store/PostgresStore.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    console.error(String((error as Error).message));
    process.exit(2);
  }
  // The URL holds a password: only its host and database are ever shown.
  const where = config.databaseUrl ? `PostgreSQL at ${describeDatabaseUrl(config.databaseUrl)}` : config.dataDir;
  let app;
  try {
    app = await buildServer(config);
  } catch (error) {
    console.error(`Could not open the catalogue in ${where}: ${(error as Error).message}`);
    process.exit(1);
  }
  if (config.databaseUrl) console.log(`The catalogue is in ${where}`);
  if (app.seeded) {
    const { items, topics, ms } = app.seeded;
    console.log(`Seeded the sample catalogue (${items} items, ${topics} topics) in ${(ms / 1000).toFixed(2)} s`);
  }
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') console.error(`Port ${config.port} on ${config.host} is already in use; set PORT to a free port.`);
    else if (code === 'EACCES') console.error(`Not allowed to listen on port ${config.port}; set PORT to a port above 1023.`);
    else console.error(`Could not start the server: ${(error as Error).message}`);
    process.exit(1);
  }
  // The bound port is read back because it can differ from the configured one: with port 0 the
  // system picks a free one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(`Quorvi is ready: open http://${host.includes(':') ? `[${host}]` : host}:${port}/`);

  let closing = false;
  const stop = (signal: string) => {
    // Repeated signals are ignored, so closing runs once.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // If closing hangs, the process still ends after 10 seconds, with code 1; unref keeps this
    // timer from holding it open.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
