import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions, LogController } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { looksLikeApi, requireAccessLevels } from './access.ts';
import { registerJsonBody } from './jsonBody.ts';
import { prettyLogStream } from './prettyLog.ts';
import { publicBaseResolver } from './catalogue/PublicBase.ts';
import type { ServerConfig } from './config.ts';
import { BUSY_MESSAGE, failure, ok } from './envelope.ts';
import { capConnectionsPerAddress, connectionOptions, drainRefusedBody, type ConnectionLimits } from './connections.ts';
import { BusyError } from './search/SearchPool.ts';
import { registerDeviceLimit, registerLimits } from './limits.ts';
import { PictureMaker, type PictureMakerOptions } from './pictures/PictureMaker.ts';
import { registerProtocol, serverNow } from './protocol/plugin.ts';
import { registerAppPing } from './routes/appPing.ts';
import { Authorizer } from './authorize/Authorizer.ts';
import { registerAuthorizeRoutes } from './routes/authorize.ts';
import { appFileHeaders } from './securityHeaders.ts';
import { registerSessionCookie } from './sessionCookie.ts';
import { registerBundleRoutes } from './routes/bundles.ts';
import { registerEventRoutes } from './routes/events.ts';
import { registerItemRoutes } from './routes/items.ts';
import { PageCache } from './catalogue/PageCache.ts';
import { registerPictureRoutes } from './routes/pictures.ts';
import { seedContent, type SeedContent } from './seed/content.ts';
import { openCatalogue } from './seed/openCatalogue.ts';
import type { SeedReport } from './seed/Seeder.ts';
import type { CounterTable } from './store/CounterTable.ts';
import { PgCounterTable } from './store/PgCounterTable.ts';
import type { Store } from './store/Store.ts';
import { registerOps } from './ops/registerOps.ts';
import { requestIdMaker } from './ops/RequestIds.ts';
import { registerConsole } from './admin/plugin.ts';
import { Scheduler } from './admin/Scheduler.ts';
import { SearchCounter } from './admin/SearchCounter.ts';
import { storeTrouble, type StoreTrouble } from './store/storeErrors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue store the routes read. */
    store: Store;
    /** Present when this start seeded a fresh data directory. */
    seeded: SeedReport | undefined;
    /** Runs the console's schedules (items going live and leaving, publications). */
    scheduler: Scheduler;
    /** The searches counted and not yet written, when counting is on. */
    searchCounter: SearchCounter | undefined;
  }
}

export interface BuildOptions {
  /** A store to use instead of the one in `dataDir`; the caller closes it. */
  store?: Store;
  /** The sample catalogue a fresh data directory is filled with. */
  seedContent?: () => SeedContent;
  /** How pictures are kept (tests give a small cap, or a full disk). */
  pictures?: PictureMakerOptions;
  /** The clock the hot events are dated by, and a fresh catalogue's posts. */
  now?: () => Date;
  /** The clock login sessions and sign-in codes expire by, in Unix seconds. */
  authorizeNow?: () => number;
  /** Where the request limits count instead of in memory (tests); with DATABASE_URL, that database. */
  counters?: CounterTable;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The clock the console's schedules and sessions go by, in milliseconds (default: the protocol's clock, offset included). */
  consoleNow?: () => number;
  /** How often the console's schedules are looked at; 0 leaves them to `app.scheduler.tick()` (tests). */
  scheduleEveryMs?: number;
}

/** What the log says of a request answered busy. */
const BUSY_REASONS: Record<StoreTrouble | 'slow', string> = {
  slow: 'query over its time budget',
  locked: 'the store stayed locked by another writer (an import)',
  unreachable: 'the database does not answer',
};

/** A year: how long a browser keeps to https once told so. */
const HSTS_SECONDS = 31_536_000;

function loggerOptions(config: ServerConfig, stream: BuildOptions['logStream']): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  // One line per request (see the onResponse hook); never headers or bodies.
  return {
    level: config.logLevel,
    serializers: { req: () => ({}), res: () => ({}) },
    ...(stream ? { stream } : config.logFormat === 'pretty' ? { stream: prettyLogStream() } : {}),
  };
}

/** Builds the server without listening, so tests can call `inject`. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const catalogue = options.store
    ? { store: options.store, seeded: undefined }
    : await openCatalogue(config.dataDir, options.seedContent ?? seedContent, () => (options.now?.() ?? new Date()).getTime(), {
        searchThreads: config.searchThreads,
        queryBudgetMs: config.queryBudgetMs,
        databaseUrl: config.databaseUrl,
        databasePoolSize: config.databasePoolSize,
      });

  const limits: ConnectionLimits = {
    requestTimeoutMs: config.requestTimeoutMs,
    bodyTimeoutMs: config.bodyTimeoutMs,
    perAddress: config.connectionsPerAddress,
    trustProxy: config.trustProxy,
  };
  const app = Fastify({
    ...connectionOptions(limits),
    logger: loggerOptions(config, options.logStream),
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' }),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // Kept from a trusted proxy's X-Request-Id, made otherwise; in every log line of the request and in its answer.
    genReqId: requestIdMaker(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Requests the framework refuses before any route runs (a path with a bad percent-escape) get our envelope too.
    frameworkErrors: (error, req, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      req.log.info({ code: error.code }, 'request refused');
      void (reply as FastifyReply)
        .status(status)
        .header('x-request-id', req.id)
        .send(failure(error.code === 'FST_ERR_BAD_URL' ? 'bad url' : 'bad request'));
    },
  });
  registerJsonBody(app);
  capConnectionsPerAddress(app.server, limits);

  // Before anything adds a route: a route without an access level stops the start.
  const access = requireAccessLevels(app);

  // The request line costs a hook on every answer; where that level is not logged the hook is not added at all.
  const requestLog = config.logLevel === 'info' || config.logLevel === 'debug' || config.logLevel === 'trace';
  if (requestLog) {
    app.addHook('onResponse', (req, reply, done) => {
      const path = req.url.split('?', 1)[0];
      const line = { method: req.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
      // A failure envelope is logged with its code and message (never a body or a header).
      if (req.envelopeCode !== undefined && req.envelopeCode !== 1)
        req.log.info({ ...line, envelope: { code: req.envelopeCode, msg: req.envelopeMsg } }, 'request');
      else req.log.info(line, 'request');
      done();
    });
  }

  // Request ids, the figures, health and readiness: before the limits and the protocol (see registerOps).
  const ops = await registerOps(app, config, catalogue.store, requestLog);
  const store = ops.store;

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    const trouble = error instanceof BusyError ? 'slow' : storeTrouble(error);
    if (trouble) {
      // Not a fault of ours or of the request: the same request is likely to succeed a moment later.
      req.log.warn({ path: req.url.split('?', 1)[0] }, BUSY_REASONS[trouble]);
      void reply.status(503).header('retry-after', '1').send(failure(BUSY_MESSAGE));
      return;
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') drainRefusedBody(req, reply, config.bodyLimit);
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) req.log.error({ err: { type: error.name, message: error.message, code: error.code } }, 'request failed');
    const msg = status >= 500 ? 'internal error' : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'request body too large' : error.message;
    void reply.status(status).send(failure(msg));
  });

  // Behind a TLS proxy we trust, a browser that came over https is told to come back over https only.
  // Without one the server speaks plain HTTP, over which the header means nothing, and no request pays for it.
  if (config.trustProxy !== false) {
    app.addHook('onRequest', (req, reply, done) => {
      if (req.protocol === 'https') reply.header('strict-transport-security', `max-age=${HSTS_SECONDS}`);
      done();
    });
  }

  // Several server processes may share a PostgreSQL database, so their limits count there; the
  // SQLite file is served by one process, which counts in memory.
  const counters = options.counters ?? (config.databaseUrl && !options.store ? await PgCounterTable.open(config.databaseUrl) : undefined);
  // Added before the limits' own hooks, so it runs after them (onClose runs last-added first): they hand over their last counts first.
  if (counters && !options.counters) app.addHook('onClose', async () => counters.close());
  await registerLimits(app, config, access, counters, (kind) => ops.figures.refused(kind));
  // Behind TLS the cookie must never travel over plain HTTP.
  registerSessionCookie(app, { secure: config.publicBaseUrl?.startsWith('https:') ?? false });
  app.decorate('store', catalogue.store);
  app.decorate('seeded', catalogue.seeded);
  if (!options.store) app.addHook('onClose', async () => catalogue.store.close());
  if (catalogue.seeded) app.log.info({ items: catalogue.seeded.items, ms: Math.round(catalogue.seeded.ms) }, 'seeded the sample catalogue');

  const authorizer = new Authorizer(store.accounts, options.authorizeNow ?? (() => serverNow(config.protocol)), config.refreshGraceSeconds);
  registerProtocol(app, config.protocol, { isSession: async (sessid) => (await authorizer.session(sessid)) !== undefined });
  registerDeviceLimit(app, config, counters, (kind) => ops.figures.refused(kind));
  ops.countAnswers();

  const publicBase = publicBaseResolver({
    publicBaseUrl: config.publicBaseUrl,
    host: config.host,
    port: config.port,
    trustProxy: config.trustProxy !== false,
  });
  ops.figures.pageCache = new PageCache();
  const consoleNow = options.consoleNow ?? (() => Date.now() + config.protocol.clockOffset * 1000);
  // Added after the store's own close hook, so it runs first: its last counts go in before the store closes.
  const searchCounter = config.searchCounts
    ? new SearchCounter(store.console, consoleNow, {
        onError: (error) =>
          app.log.warn({ err: { message: (error as Error).message } }, 'search counts not written; kept for the next try'),
      })
    : undefined;
  if (searchCounter) app.addHook('onClose', async () => searchCounter.close());
  app.decorate('searchCounter', searchCounter);
  registerItemRoutes(app, {
    store,
    publicBase,
    pageCache: ops.figures.pageCache,
    onSearch: searchCounter && ((text, foundNothing) => searchCounter.count(text, foundNothing)),
  });
  registerBundleRoutes(app, store);
  registerEventRoutes(app, { store, publicBase, now: options.now });
  ops.figures.pictures = new PictureMaker(join(config.dataDir, 'pictures'), {
    maxVariantBytes: config.pictureCacheBytes,
    ...options.pictures,
  });
  registerPictureRoutes(app, ops.figures.pictures, {
    rendersPerMinute: config.pictureRendersPerMinute,
    refused: () => ops.figures.refused('pictureRender'),
  });
  // The clock query is how a client learns to sign at all, so it is never signed itself.
  app.get('/api/rest/app/timestamp', { config: { access: 'open' } }, async () => ok(serverNow(config.protocol)));
  registerAppPing(app);
  registerAuthorizeRoutes(app, authorizer, ops.figures);

  const scheduler = new Scheduler(store.console, consoleNow, {
    everyMs: options.scheduleEveryMs,
    onChanges: (changes) => app.log.info({ changes: changes.map((c) => `${c.action} ${c.target}`) }, 'schedules ran'),
    onError: (error) => app.log.error({ err: { message: (error as Error).message } }, 'schedules could not run; trying again shortly'),
  });
  app.decorate('scheduler', scheduler);
  await registerConsole(app, {
    store,
    config,
    now: consoleNow,
    publicBase,
    searchCounter,
    scheduler,
    withAccess: (level, register) => access.withAccess(level, register),
  });
  // What fell due while the server was down is done before it answers.
  await scheduler.tick();
  if (options.scheduleEveryMs !== 0) scheduler.start();
  app.addHook('onClose', async () => scheduler.stop());

  const indexFile = join(config.appDist, 'index.html');
  const fileHeaders = appFileHeaders(config.appOrigins);
  const hasApp = existsSync(indexFile);
  if (hasApp) {
    // The plugin's catch-all file route serves the built app: public, outside the API.
    await access.withAccess('public', () =>
      app.register(fastifyStatic, {
        root: config.appDist,
        wildcard: true,
        index: false,
        list: false,
        allowedPath: (path) => !path.endsWith('/'),
        cacheControl: false,
        // The build leaves .br and .gz copies beside its text files; the client gets the one it
        // accepts, with the original's type and Vary: Accept-Encoding.
        preCompressed: true,
        setHeaders(reply, path) {
          // Hashed build output never changes under its name; everything else is revalidated.
          const immutable = path.startsWith(join(config.appDist, 'static') + '/');
          reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
          reply.headers(fileHeaders);
        },
      }),
    );
  }

  const sendApp = (reply: import('fastify').FastifyReply) =>
    reply.headers(fileHeaders).header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  if (hasApp) app.get('/', { config: { access: 'public' } }, async (_req, reply) => sendApp(reply));

  app.setNotFoundHandler(async (req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && hasApp && !looksLikeApi(req.url)) {
      // Every route of the app is served by its one page, so a reload of any route works;
      // no spelling of an API path gets the page.
      return sendApp(reply);
    }
    return reply.status(404).send(failure('not found'));
  });

  return app;
}
