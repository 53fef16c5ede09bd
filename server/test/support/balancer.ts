import { Agent, createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Backend {
  port: number;
  up: boolean;
  agent: Agent;
  answered: number;
}

/** Headers of one hop only, never passed on. */
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

function passOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP.has(name)));
}

const IDEMPOTENT = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A small HTTP load balancer of the usual kind, for tests on 127.0.0.1:
 * round robin over the backends its health check (`/readyz`, every
 * `checkMs`) finds ready, keep-alive connections to each, and the retries
 * such balancers make — on another backend when a connection could not be
 * opened (nothing was sent), and, for a GET, when a kept connection was
 * closed under a request before any answer came. A POST that reached a
 * backend is never sent twice. Whatever else goes wrong is answered 502.
 */
export class Balancer {
  private readonly backends: Backend[];
  private server: Server | undefined;
  private checker: NodeJS.Timeout | undefined;
  private next = 0;
  /** Backends taken out of the rotation by the health check, and put back. */
  readonly events: string[] = [];
  readonly retries = { connect: 0, reset: 0 };

  constructor(
    ports: number[],
    private readonly checkMs = 100,
  ) {
    this.backends = ports.map((port) => ({ port, up: false, agent: new Agent({ keepAlive: true, maxSockets: 64 }), answered: 0 }));
  }

  /** Answers served by each backend, by port. */
  answered(port: number): number {
    return this.backends.find((b) => b.port === port)?.answered ?? 0;
  }

  isUp(port: number): boolean {
    return this.backends.find((b) => b.port === port)?.up ?? false;
  }

  async start(): Promise<string> {
    await Promise.all(this.backends.map((b) => this.check(b)));
    this.checker = setInterval(() => void Promise.all(this.backends.map((b) => this.check(b))), this.checkMs);
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.forward(req, Buffer.concat(chunks), 0).then(
          (answer) => {
            res.writeHead(answer.status, passOn(answer.headers));
            res.end(answer.body);
          },
          (error: Error) => {
            res.writeHead(502, { 'content-type': 'text/plain' });
            res.end(`balancer: ${error.message}`);
          },
        );
      });
    });
    await new Promise<void>((listening) => this.server!.listen(0, '127.0.0.1', listening));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private async check(backend: Backend): Promise<void> {
    const ready = await new Promise<boolean>((done) => {
      const req = request({ host: '127.0.0.1', port: backend.port, path: '/readyz', agent: false, timeout: 1000 }, (res) => {
        res.resume();
        done(res.statusCode === 200);
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => done(false));
      req.end();
    });
    this.mark(backend, ready);
  }

  private mark(backend: Backend, up: boolean): void {
    if (up === backend.up) return;
    backend.up = up;
    this.events.push(`${backend.port} ${up ? 'up' : 'down'}`);
    // Out of the rotation: its kept idle connections are let go, as balancers drain a backend.
    if (!up) for (const sockets of Object.values(backend.agent.freeSockets)) for (const s of sockets ?? []) s.destroy();
  }

  private pick(except?: Backend): Backend | undefined {
    const up = this.backends.filter((b) => b.up && b !== except);
    if (up.length === 0) return undefined;
    return up[this.next++ % up.length];
  }

  private async forward(
    req: IncomingMessage,
    body: Buffer,
    tries: number,
    except?: Backend,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    const backend = this.pick(except);
    if (!backend) throw new Error('no backend is ready');
    try {
      const answer = await this.send(backend, req, body);
      backend.answered++;
      return answer;
    } catch (error) {
      const e = error as NodeJS.ErrnoException & { reused?: boolean };
      if (tries >= 3) throw error;
      if (e.code === 'ECONNREFUSED') {
        this.retries.connect++;
        this.mark(backend, false);
        return this.forward(req, body, tries + 1, backend);
      }
      if (e.reused && IDEMPOTENT.has(req.method ?? '')) {
        this.retries.reset++;
        return this.forward(req, body, tries + 1, backend);
      }
      throw error;
    }
  }

  private send(
    backend: Backend,
    req: IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    return new Promise((done, fail) => {
      const out = request(
        {
          host: '127.0.0.1',
          port: backend.port,
          method: req.method,
          path: req.url,
          headers: { ...passOn(req.headers), 'content-length': String(body.length) },
          agent: backend.agent,
          timeout: 30_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', fail);
        },
      );
      out.on('timeout', () => out.destroy(new Error('backend timed out')));
      out.on('error', (error: Error & { reused?: boolean }) => {
        error.reused = out.reusedSocket;
        fail(error);
      });
      out.end(body);
    });
  }

  async close(): Promise<void> {
    clearInterval(this.checker);
    for (const b of this.backends) b.agent.destroy();
    this.server?.closeAllConnections();
    await new Promise((closed) => this.server?.close(closed) ?? closed(undefined));
  }
}
