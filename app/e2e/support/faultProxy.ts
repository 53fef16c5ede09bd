import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does to an answer it is told to damage. */
export type Fault = 'down' | '404' | '500' | '429' | 'malformed' | 'ciphertext' | 'slow' | 'held' | 'dropped';

/** How long a slow answer is held back. The app sets no request time-out of its own, so it waits this out. */
export const SLOW_MS = 10_000;

/** Which requests a fault hits: their method and a test on their path with its query. */
export interface Target {
  method?: string;
  path: (pathAndQuery: string) => boolean;
}

interface Rule {
  target: Target;
  fault: Fault;
  /** How many more requests it damages; without a count, every one until `heal`. */
  left?: number;
}

/**
 * An HTTP proxy in front of the real server. It passes everything on as it
 * came, Host header included, so the app it serves and the picture addresses
 * the server writes point back at the proxy; requests the active rule names
 * are damaged in the way the rule says.
 */
export class FaultProxy {
  private rule: Rule | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  private readonly heldWaiters: (() => void)[] = [];
  /** The answers 'held' keeps back, each sent when `release` is called. */
  private readonly kept: (() => void)[] = [];
  /** Requests the rule has damaged so far (counted once their answer, or its absence, is over). */
  damaged = 0;
  /** Damaged requests whose answer is still on its way (a slow one being held back). */
  inFlight = 0;
  /** Paths with query of the requests passed on unharmed, and of those damaged, in arrival order. */
  readonly passed: string[] = [];
  readonly damagedPaths: string[] = [];

  private constructor(
    private readonly server: Server,
    private readonly upstreamPort: number,
  ) {}

  static async start(upstreamPort: number): Promise<FaultProxy> {
    const server = createServer();
    const proxy = new FaultProxy(server, upstreamPort);
    server.on('request', (req, res) => proxy.handle(req, res));
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.once('close', () => proxy.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** From now on, damages the requests `target` names with `fault`; with `times`, only that many of them (a passing fault). */
  damage(target: Target, fault: Fault, { times }: { times?: number } = {}): void {
    this.rule = { target, fault, left: times };
  }

  /** Passes everything unharmed again. */
  heal(): void {
    this.rule = undefined;
  }

  /** Resolves once `count` damaged requests are over. */
  untilDamaged(count = 1): Promise<void> {
    if (this.damaged >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Sends the answers held back by 'held' as they came. */
  release(): void {
    this.kept.splice(0).forEach((send) => send());
  }

  /** Resolves once a slow or held answer is being held back. */
  untilHeld(): Promise<void> {
    if (this.inFlight > 0) return Promise.resolve();
    return new Promise((resolve) => this.heldWaiters.push(resolve));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private matches(req: IncomingMessage): Rule | undefined {
    const rule = this.rule;
    if (!rule || rule.left === 0) return undefined;
    if (rule.target.method && rule.target.method !== req.method) return undefined;
    return rule.target.path(req.url ?? '') ? rule : undefined;
  }

  private over(): void {
    this.damaged++;
    for (const waiter of [...this.waiters])
      if (this.damaged >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const rule = this.matches(req);
    if (!rule) {
      this.passed.push(req.url ?? '');
      this.forward(req, res, (upstream) => {
        res.writeHead(upstream.statusCode ?? 502, upstream.rawHeaders);
        upstream.pipe(res);
      });
      return;
    }
    const { fault } = rule;
    if (rule.left !== undefined) rule.left--;
    this.damagedPaths.push(req.url ?? '');
    if (fault === 'down') {
      // Nothing answers: the connection closes before a byte of an answer, as a stopped server's would.
      req.resume();
      req.socket.destroy();
      this.over();
      return;
    }
    if (fault === '404' || fault === '500' || fault === '429') {
      req.resume();
      const status = Number(fault);
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
      if (status === 429) headers['retry-after'] = '60';
      res.writeHead(status, headers);
      res.end(JSON.stringify({ code: -1, msg: `HTTP ${status}` }));
      res.once('close', () => this.over());
      return;
    }
    this.forward(req, res, (upstream) => {
      const chunks: Buffer[] = [];
      upstream.on('data', (c: Buffer) => chunks.push(c));
      upstream.on('end', () => this.deliver(fault, upstream, Buffer.concat(chunks), res));
    });
  }

  /** Sends the request on to the real server, unchanged but for asking for an uncompressed answer when it is to be damaged. */
  private forward(req: IncomingMessage, res: ServerResponse, onAnswer: (upstream: IncomingMessage) => void): void {
    const headers = { ...req.headers };
    if (this.matches(req)) delete headers['accept-encoding'];
    const out = request({ host: '127.0.0.1', port: this.upstreamPort, method: req.method, path: req.url, headers }, onAnswer);
    out.on('error', () => res.destroy());
    req.pipe(out);
  }

  private deliver(fault: Fault, upstream: IncomingMessage, body: Buffer, res: ServerResponse): void {
    const headers = { ...upstream.headers };
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    // The damage is to this one answer on its way; the browser must not keep it for later starts.
    if (fault !== 'slow' && fault !== 'held') headers['cache-control'] = 'no-store';
    const send = (bytes: Buffer) => {
      res.writeHead(upstream.statusCode ?? 502, { ...headers, 'content-length': String(bytes.length) });
      res.end(bytes);
      res.once('close', () => this.over());
    };
    switch (fault) {
      case 'malformed': {
        // A plain JSON answer cut short, in place of whatever came.
        for (const name of ['x-data-pattern', 'x-data-sign', 'x-data-t']) delete headers[name];
        headers['content-type'] = 'application/json; charset=utf-8';
        send(Buffer.from('{"code":1,"msg":"ok","data":[{"id":1,"content":"'));
        return;
      }
      case 'ciphertext':
        send(damagedCiphertext(body));
        return;
      case 'slow': {
        this.inFlight++;
        this.heldWaiters.splice(0).forEach((resolve) => resolve());
        const timer = setTimeout(() => {
          this.inFlight--;
          send(body);
        }, SLOW_MS);
        res.once('close', () => clearTimeout(timer));
        return;
      }
      case 'held': {
        // Until the test says: what the app does meanwhile is what it does without this answer.
        this.inFlight++;
        this.heldWaiters.splice(0).forEach((resolve) => resolve());
        this.kept.push(() => {
          this.inFlight--;
          send(body);
        });
        return;
      }
      case 'dropped': {
        // The whole length is announced, half of it comes, then the connection goes.
        res.writeHead(upstream.statusCode ?? 502, { ...headers, 'content-length': String(body.length) });
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
          res.socket?.destroy();
          this.over();
        });
        return;
      }
      default:
        send(body);
    }
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The same envelope with a damaged payload: in the middle half of the Base64
 * text every character moves to its neighbour in the alphabet, so the text is
 * still Base64 of the same length and only the decrypted bytes are wrong.
 * Bytes that are not Base64 text (pictures) have their middle half inverted.
 */
export function damagedCiphertext(body: Buffer): Buffer {
  const text = body.toString('latin1').trim();
  const from = Math.floor(body.length / 4);
  const to = Math.floor((body.length * 3) / 4);
  if (text.length > 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    const chars = [...text];
    for (let i = from; i < Math.min(to, chars.length) && chars[i] !== '='; i++) chars[i] = BASE64[(BASE64.indexOf(chars[i]!) + 1) % 64]!;
    return Buffer.from(chars.join(''), 'latin1');
  }
  const copy = Buffer.from(body);
  for (let i = from; i < to; i++) copy[i] = copy[i]! ^ 0xff;
  return copy;
}
