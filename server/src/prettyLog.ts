import pretty from 'pino-pretty';

// The keys of the one line each request logs (see the onResponse hook in server.ts).
const REQUEST_KEYS = ['reqId', 'method', 'path', 'status', 'ms'];

/**
 * Log lines for a person at a terminal: the time, the level and the message on one line,
 * a request as "GET /api/v1/items 200 3 ms". In the same thread and synchronous, so a
 * line is out before the process ends.
 */
export function prettyLogStream(destination?: NodeJS.WritableStream) {
  return pretty({
    destination,
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    messageFormat: (log, messageKey) => {
      if (log[messageKey] !== 'request') return String(log[messageKey] ?? '');
      for (const key of REQUEST_KEYS) if (key !== 'reqId' && log[key] === undefined) return 'request';
      const line = `${log.method} ${log.path} ${log.status} ${log.ms} ms`;
      for (const key of REQUEST_KEYS) delete log[key];
      return line;
    },
  });
}
