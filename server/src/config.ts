import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { loadProtocolSettings, type ProtocolSettings } from './protocol/settings.ts';
import { DEFAULT_QUERY_BUDGET_MS, defaultSearchThreads } from './search/SearchPool.ts';
import { DEFAULT_POOL_SIZE } from './store/PostgresStore.ts';
import { DEFAULT_REFRESH_GRACE_SECONDS } from './authorize/Authorizer.ts';
import { apiSourcesFrom, originList, type AppOrigins } from './securityHeaders.ts';

const checkout = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

const port = z.coerce.number().int().min(0).max(65535);

const schema = z.object({
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: port.default(8080),
  DATA_DIR: z.string().min(1).default(resolve(checkout, '.data')),
  APP_DIST: z
    .string()
    .min(1)
    .default(resolve(checkout, 'app', 'dist')),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  LOG_FORMAT: z.enum(['json', 'pretty']).optional(),
  BODY_LIMIT: z.coerce
    .number()
    .int()
    .positive()
    .default(256 * 1024),
  REQUEST_TIMEOUT_MS: z.coerce.number().int().min(1).max(600_000).default(10_000),
  BODY_TIMEOUT_MS: z.coerce.number().int().min(1).max(3_600_000).default(30_000),
  CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).max(1_000_000).default(256),
  RATE_LIMIT_PER_DEVICE: z.coerce.number().int().positive().default(600),
  RATE_LIMIT_PER_ADDRESS: z.coerce.number().int().positive().default(1200),
  SEARCH_THREADS: z.coerce.number().int().min(1).max(256).default(defaultSearchThreads()),
  // Counting what users search for, for the console; "off" leaves the search path as it was.
  SEARCH_COUNTS: z.enum(['on', 'off']).default('on'),
  QUERY_BUDGET_MS: z.coerce.number().int().min(1).max(600_000).default(DEFAULT_QUERY_BUDGET_MS),
  RATE_LIMIT_PICTURE_RENDERS: z.coerce.number().int().positive().default(120),
  REFRESH_GRACE_SECONDS: z.coerce.number().int().min(0).max(600).default(DEFAULT_REFRESH_GRACE_SECONDS),
  PICTURE_CACHE_MB: z.coerce.number().positive().default(256),
  // Comma-separated origins ("https://app.example.com,http://127.0.0.1:5173"); same-origin needs none.
  CORS_ORIGINS: z
    .string()
    .default('')
    .transform((text) =>
      text
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    )
    .pipe(z.array(z.string().regex(/^https?:\/\/[^/\s]+$/, 'origins are scheme://host[:port], comma-separated'))),
  // Off by default: a forwarded address would let any client pick the address its limit is counted by.
  TRUST_PROXY: z
    .string()
    .default('false')
    .transform((text, ctx): boolean | string[] => {
      const value = text.trim().toLowerCase();
      if (value === 'false' || value === '0' || value === '') return false;
      if (value === 'true' || value === '1') return true;
      const addresses = value.split(',').map((a) => a.trim());
      for (const a of addresses) {
        const [ip, bits, extra] = a.split('/');
        const family = isIP(ip ?? '');
        const max = family === 6 ? 128 : 32;
        if (family === 0 || extra !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))) {
          ctx.addIssue({ code: 'custom', message: 'must be true, false, or comma-separated proxy addresses (10.0.0.2, 10.0.0.0/8)' });
          return z.NEVER;
        }
      }
      return addresses;
    }),
  // Origins of pictures in imported items that live on other hosts; the app's pages may load them.
  PICTURE_ORIGINS: z.string().default(''),
  // postgres://user:password@host:port/database: the catalogue in PostgreSQL instead of SQLite in DATA_DIR.
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\/\S+$/, 'must be a postgres:// or postgresql:// URL')
    .optional(),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(1000).default(DEFAULT_POOL_SIZE),
  PUBLIC_BASE_URL: z
    .url({ protocol: /^https?$/, error: 'must be an http or https URL' })
    .transform((u) => u.replace(/\/+$/, ''))
    .optional(),
  // The figures the server keeps of itself; off only to measure what keeping them costs.
  METRICS: z.enum(['on', 'off']).default('on'),
  // Unset: no /metrics anywhere. Set: served on this port of METRICS_HOST only, never on the public one.
  METRICS_PORT: port.optional(),
  METRICS_HOST: z.string().min(1).default('127.0.0.1'),
  // How long a stop (SIGTERM) waits for requests in flight and open connections before it cuts them.
  SHUTDOWN_GRACE_MS: z.coerce.number().int().min(0).max(3_600_000).default(10_000),
});

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  appDist: string;
  logLevel: z.infer<typeof schema>['LOG_LEVEL'];
  /** JSON lines for a log collector; readable lines for a person at a terminal. */
  logFormat: 'json' | 'pretty';
  bodyLimit: number;
  /** Milliseconds a client may take to send a request's headers, and the whole request with its body. */
  requestTimeoutMs: number;
  bodyTimeoutMs: number;
  /** Connections open at once from one client address (trusted proxies are not capped). */
  connectionsPerAddress: number;
  /** Requests per minute: signed ones per device id ("uuid" header), all API ones per client address. */
  rateLimit: { perDevice: number; perAddress: number };
  /** Picture requests per minute and client address that must be rendered first. */
  pictureRendersPerMinute: number;
  /** Seconds after a rotation in which the old refresh token gets the same new pair again. */
  refreshGraceSeconds: number;
  /** Most bytes the reduced copies of pictures may take on disk. */
  pictureCacheBytes: number;
  /** Origins allowed to call the API from another origin, with credentials. */
  corsOrigins: string[];
  /**
   * Whether to believe X-Forwarded-For/-Proto/-Host: false (the default), true
   * (any peer: only when nothing reaches the server but through the proxy), or
   * the proxies' addresses.
   */
  trustProxy: boolean | string[];
  /** Origin of absolute picture URLs; unset means "the Host the request came to". */
  publicBaseUrl?: string;
  /** Worker threads that search, each with its own read-only connection (started as the load asks for them). */
  searchThreads: number;
  /** Searches are counted per day and text for the console's statistics. */
  searchCounts: boolean;
  /** Milliseconds a query on those threads may take, waiting included, before the request is answered "busy". */
  queryBudgetMs: number;
  /** Hosts besides its own that the app served from `appDist` may talk to (see `securityHeaders.ts`). */
  appOrigins: AppOrigins;
  /** Set: the catalogue lives in this PostgreSQL database (the URL holds a password: never log it). */
  databaseUrl?: string;
  /** Most connections to that database this process keeps open. */
  databasePoolSize: number;
  /**
   * `collect`: the request, store and pool figures are kept (for `/metrics` and the status history).
   * `port`: where `/metrics` is served, on `host`; undefined serves it nowhere.
   */
  metrics: { collect: boolean; port?: number; host: string };
  /** Milliseconds a stop waits for requests in flight before it cuts them. */
  shutdownGraceMs: number;
  protocol: ProtocolSettings;
}

/** The server's settings, from the environment, with their defaults. */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  // Whether a person reads the output: the log format follows it unless LOG_FORMAT says.
  toTerminal = process.stdout.isTTY === true,
): ServerConfig {
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')));
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new Error(`bad setting ${issue.path.join('.')}: ${issue.message}`);
  }
  const c = parsed.data;
  if (c.REQUEST_TIMEOUT_MS > c.BODY_TIMEOUT_MS) {
    throw new Error('bad setting REQUEST_TIMEOUT_MS: must not be longer than BODY_TIMEOUT_MS, which includes it');
  }
  if (c.METRICS === 'off' && c.METRICS_PORT !== undefined)
    throw new Error('bad setting METRICS_PORT: there are no metrics to serve with METRICS=off');
  return {
    host: c.HOST,
    port: c.PORT,
    dataDir: resolve(c.DATA_DIR),
    appDist: resolve(c.APP_DIST),
    logLevel: c.LOG_LEVEL,
    logFormat: c.LOG_FORMAT ?? (toTerminal ? 'pretty' : 'json'),
    bodyLimit: c.BODY_LIMIT,
    requestTimeoutMs: c.REQUEST_TIMEOUT_MS,
    bodyTimeoutMs: c.BODY_TIMEOUT_MS,
    connectionsPerAddress: c.CONNECTIONS_PER_ADDRESS,
    rateLimit: { perDevice: c.RATE_LIMIT_PER_DEVICE, perAddress: c.RATE_LIMIT_PER_ADDRESS },
    pictureRendersPerMinute: c.RATE_LIMIT_PICTURE_RENDERS,
    refreshGraceSeconds: c.REFRESH_GRACE_SECONDS,
    pictureCacheBytes: Math.round(c.PICTURE_CACHE_MB * 1024 * 1024),
    corsOrigins: c.CORS_ORIGINS,
    trustProxy: c.TRUST_PROXY,
    publicBaseUrl: c.PUBLIC_BASE_URL,
    searchThreads: c.SEARCH_THREADS,
    searchCounts: c.SEARCH_COUNTS === 'on',
    queryBudgetMs: c.QUERY_BUDGET_MS,
    appOrigins: {
      apiSources: apiSourcesFrom(env),
      pictureSources: [
        ...(c.PUBLIC_BASE_URL ? [new URL(c.PUBLIC_BASE_URL).origin] : []),
        ...originList(c.PICTURE_ORIGINS, 'PICTURE_ORIGINS'),
      ],
    },
    databaseUrl: c.DATABASE_URL,
    databasePoolSize: c.DATABASE_POOL_SIZE,
    metrics: { collect: c.METRICS === 'on', port: c.METRICS_PORT, host: c.METRICS_HOST },
    shutdownGraceMs: c.SHUTDOWN_GRACE_MS,
    protocol: loadProtocolSettings(env),
  };
}

const temporaryDirs: string[] = [];

/** A fresh directory under the system's temporary one, for tests; see `removeTemporaryDirs`. */
export function temporaryDir(prefix = 'quorvi-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporaryDirs.push(dir);
  return dir;
}

/** Removes the directories `temporaryDir` made (the test setup calls it after each file). */
export function removeTemporaryDirs(): void {
  for (const dir of temporaryDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A config for tests: no logs, and a fresh data directory unless one is given. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = overrides.dataDir ?? temporaryDir();
  return { ...loadConfig({}, false), logLevel: 'silent', appDist: '/nonexistent', ...overrides, dataDir };
}
