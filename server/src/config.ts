import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { loadProtocolSettings, type ProtocolSettings } from './protocol/settings.ts';
import { defaultSearchThreads } from './search/SearchPool.ts';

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
  BODY_LIMIT: z.coerce
    .number()
    .int()
    .positive()
    .default(256 * 1024),
  RATE_LIMIT_PER_DEVICE: z.coerce.number().int().positive().default(600),
  RATE_LIMIT_PER_ADDRESS: z.coerce.number().int().positive().default(1200),
  SEARCH_THREADS: z.coerce.number().int().min(1).max(256).default(defaultSearchThreads()),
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
  PUBLIC_BASE_URL: z
    .url({ protocol: /^https?$/, error: 'must be an http or https URL' })
    .transform((u) => u.replace(/\/+$/, ''))
    .optional(),
});

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  appDist: string;
  logLevel: z.infer<typeof schema>['LOG_LEVEL'];
  bodyLimit: number;
  /** Requests per minute to /api, per device id ("uuid" header) and per client address. */
  rateLimit: { perDevice: number; perAddress: number };
  /** Origins allowed to call the API from another origin, with credentials. */
  corsOrigins: string[];
  /** Origin of absolute picture URLs; unset means "the Host the request came to". */
  publicBaseUrl?: string;
  /** Worker threads that search, each with its own read-only connection (started as the load asks for them). */
  searchThreads: number;
  protocol: ProtocolSettings;
}

/** The server's settings, from the environment, with their defaults. */
export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')));
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new Error(`bad setting ${issue.path.join('.')}: ${issue.message}`);
  }
  const c = parsed.data;
  return {
    host: c.HOST,
    port: c.PORT,
    dataDir: resolve(c.DATA_DIR),
    appDist: resolve(c.APP_DIST),
    logLevel: c.LOG_LEVEL,
    bodyLimit: c.BODY_LIMIT,
    rateLimit: { perDevice: c.RATE_LIMIT_PER_DEVICE, perAddress: c.RATE_LIMIT_PER_ADDRESS },
    corsOrigins: c.CORS_ORIGINS,
    publicBaseUrl: c.PUBLIC_BASE_URL,
    searchThreads: c.SEARCH_THREADS,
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
  return { ...loadConfig({}), logLevel: 'silent', appDist: '/nonexistent', ...overrides, dataDir };
}
