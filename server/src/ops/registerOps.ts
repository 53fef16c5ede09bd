import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { ServerConfig } from '../config.ts';
import type { Store } from '../store/Store.ts';
import { registerHealthRoutes } from './health.ts';
import { Lifecycle } from './Lifecycle.ts';
import { envelopeClass, ServerMetrics } from './Metrics.ts';
import { listenForMetrics } from './metricsListener.ts';
import { REQUEST_ID_HEADER } from './RequestIds.ts';
import { ServerFigures } from './ServerFigures.ts';
import { StatusHistory } from './StatusHistory.ts';
import { timedStore } from './timedStore.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The counts the server keeps of itself. */
    figures: ServerFigures;
    /** Starting, ready or draining; and the stop that drops no request. */
    lifecycle: Lifecycle;
    /** The Prometheus metrics; undefined with METRICS=off. */
    metrics: ServerMetrics | undefined;
    /** The last hour of the server's figures for a status page; undefined with METRICS=off. */
    statusHistory: StatusHistory | undefined;
    /** The port `/metrics` is served on, when METRICS_PORT is set. */
    metricsPort: number | undefined;
  }
  interface FastifyRequest {
    /** The code of the envelope answered, when the answer is one (read as it is sent). */
    envelopeCode: number | undefined;
    /** The message of a failure envelope. */
    envelopeMsg: string | undefined;
    /** `performance.now()` when the request came in (kept while the figures are collected). */
    startedAt: number;
  }
}

// Every envelope is written with its code first: `{"code":1,…`.
const ENVELOPE_HEAD = /^\{"code":(-?\d{1,9})[,}]/;
/** Failure envelopes are small; a longer answer is not read whole for its message. */
const MAX_FAILURE_BYTES = 4096;

/** The envelope code (and a failure's message) of an answer about to be sent, read from its first bytes. */
function readEnvelope(payload: unknown): { code: number; msg?: string } | undefined {
  let head: string;
  if (typeof payload === 'string') head = payload.slice(0, 24);
  else if (Buffer.isBuffer(payload)) head = payload.toString('latin1', 0, 24);
  else return undefined;
  const match = ENVELOPE_HEAD.exec(head);
  if (!match) return undefined;
  const code = Number(match[1]);
  if (code === 1) return { code };
  const length = typeof payload === 'string' ? payload.length : (payload as Buffer).length;
  if (length > MAX_FAILURE_BYTES) return { code };
  try {
    const msg = (JSON.parse(String(payload)) as { msg?: unknown }).msg;
    return { code, msg: typeof msg === 'string' ? msg : undefined };
  } catch {
    return { code };
  }
}

export interface OpsParts {
  figures: ServerFigures;
  /** The store the routes should use: timed when the figures are collected. */
  store: Store;
  /** Adds the hook that counts each answer: call it once the protocol's hooks are in, so that its time counts. */
  countAnswers(): void;
}

/**
 * What running the server for real adds: request ids on every answer, the
 * envelope of each answer read for the logs and the metrics, the figures and
 * their history, `/healthz` and `/readyz`, the metrics port, and the
 * connection tracking the stop needs. Registered before the limits and the
 * protocol, so that a refused request has its id and its envelope is read
 * before it is encrypted.
 */
export async function registerOps(app: FastifyInstance, config: ServerConfig, store: Store, requestLog: boolean): Promise<OpsParts> {
  const figures = new ServerFigures();
  const lifecycle = new Lifecycle();
  lifecycle.attach(app.server as Server);
  const collect = config.metrics.collect;
  const metrics = collect
    ? new ServerMetrics(
        { figures, queryPool: () => store.queryPool(), pictureCacheLimitBytes: config.pictureCacheBytes },
        { processFigures: config.metrics.port !== undefined },
      )
    : undefined;
  const history = collect ? new StatusHistory(figures, () => store.queryPool()) : undefined;

  app.decorate('figures', figures);
  app.decorate('lifecycle', lifecycle);
  app.decorate('metrics', metrics);
  app.decorate('statusHistory', history);
  app.decorate('metricsPort', undefined);
  app.decorateRequest('envelopeCode', undefined);
  app.decorateRequest('envelopeMsg', undefined);
  app.decorateRequest('startedAt', 0);

  app.addHook('onRequest', (req, reply, done) => {
    if (metrics) req.startedAt = performance.now();
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });

  const readEnvelopes = collect || requestLog;
  app.addHook('onSend', (req, reply, payload, done) => {
    // A stopping process ends each connection after its answer (one begun before the stop too), so the
    // client opens its next one elsewhere.
    if (lifecycle.draining) reply.header('connection', 'close');
    if (readEnvelopes) {
      const envelope = readEnvelope(payload);
      if (envelope) {
        req.envelopeCode = envelope.code;
        req.envelopeMsg = envelope.msg;
      }
    }
    done(null, payload);
  });

  if (history) {
    history.start();
    app.addHook('onClose', async () => history.stop());
  }

  registerHealthRoutes(app, store, lifecycle);

  if (metrics && config.metrics.port !== undefined) {
    const listener = await listenForMetrics(metrics, config.metrics.host, config.metrics.port);
    app.metricsPort = listener.port;
    app.addHook('onClose', async () => {
      listener.server.closeAllConnections();
      await new Promise((closed) => listener.server.close(closed));
    });
  }

  // Counted as the answer is sent (after its encryption) rather than once it is written: an onResponse hook
  // makes the framework follow every response's end, which costs more than everything counted here.
  const countAnswers = () => {
    if (!metrics) return;
    app.addHook('onSend', (req, reply, payload, done) => {
      // A request the framework refused before any hook ran has no start: it counts, in no time.
      const ms = req.startedAt > 0 ? performance.now() - req.startedAt : 0;
      const status = reply.statusCode;
      const envelope = envelopeClass(req.envelopeCode);
      metrics.answered(req.is404 ? undefined : req.routeOptions.url, req.method, status, envelope, ms / 1000);
      figures.answers.total++;
      if (status >= 500) figures.answers.serverErrors++;
      if (envelope > 1) figures.answers.failed++;
      figures.latency.record(ms);
      done(null, payload);
    });
  };

  return { figures, store: metrics ? timedStore(store, (kind) => metrics.queryTimer(kind)) : store, countAnswers };
}
