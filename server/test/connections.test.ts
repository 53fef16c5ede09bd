/*
 * Sends raw request text to a running server over TCP and checks its limits on time, connections,
 * headers and body size. Each test starts a server with the limits it needs, opens one or more
 * Client connections, and reads the answers that Client cuts out of the byte stream. A Client
 * serves one waiting reader at a time, so an answer has to be awaited before the next is asked
 * for. The servers are closed after each test.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.ts';
import { fixtureServer } from './support/fixture.ts';
import { answerText } from './support/raw.ts';
import { signHeaders } from './support/signed.ts';

// What a client can do to the server over real sockets: hold connections
// open, send slowly, send too much, send what the HTTP parser refuses.

const servers: FastifyInstance[] = [];
afterEach(async () => void (await Promise.all(servers.splice(0).map((s) => s.close()))));

/**
 * Port 0 lets the system pick a free port, which is read back from the bound address for the
 * clients to use.
 */
async function listening(config: Partial<ServerConfig>) {
  const { app, settings } = await fixtureServer(config);
  servers.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, settings, port: (app.server.address() as AddressInfo).port };
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A client connection that reads answers off the wire as they come, and says when the server closed it. */
class Client {
  /**
   * Bytes received and not yet handed out: part of an answer, or more than one.
   */
  private buffer = Buffer.alloc(0);
  /**
   * The one caller waiting for an answer. A second call to answer() before the first has settled
   * would replace it, and the first promise would stay pending.
   */
  private waiting: ((a: Answer) => void) | undefined;
  readonly closed: Promise<{ bytes: number }>;
  /**
   * Counts what has come in, whatever was taken from the buffer since, so 0 at the close means the
   * server sent nothing at all.
   */
  private received = 0;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.take();
    });
    // A reset by the server raises an error event, which would be thrown if nobody listened. The
    // close event follows it and settles the closed promise.
    socket.on('error', () => {});
    this.closed = new Promise((resolve) => socket.once('close', () => resolve({ bytes: this.received })));
  }

  /**
   * Resolves as soon as TCP connects. A server that accepts and then hangs up still counts as
   * connected here; that shows in the closed promise. The local address lets one machine appear as
   * different clients.
   */
  static open(port: number, localAddress = '127.0.0.1'): Promise<Client> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      socket.once('connect', () => resolve(new Client(socket)));
      socket.once('error', reject);
    });
  }

  /** The next whole answer (head and a body of its announced length). */
  answer(): Promise<Answer> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      // The answer may be in the buffer already, and then no further data event would come to
      // deliver it.
      this.take();
    });
  }

  /**
   * Cuts one whole answer off the front of the buffer for the waiting caller. If nobody waits or
   * the answer is incomplete, the buffer stays as it is until the next chunk or the next answer()
   * call.
   */
  private take(): void {
    if (!this.waiting) return;
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const [line, ...fields] = this.buffer.subarray(0, end).toString('latin1').split('\r\n');
    // Splits at the first colon only, so a value may hold colons itself: X-A: b:80 gives x-a with
    // b:80. Of a repeated header the last one stays.
    const headers = Object.fromEntries(
      fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()] as [string, string]),
    );
    // Without a content-length the body counts as empty; chunked answers are not decoded.
    const length = Number(headers['content-length'] ?? 0);
    // The 4 is the blank line's \r\n\r\n. With the head ending at byte 100 and a length of 50, 154
    // bytes must be there; the body is bytes 104 to 153, and what follows is kept for the next
    // answer.
    if (this.buffer.length < end + 4 + length) return;
    const body = this.buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this.buffer = this.buffer.subarray(end + 4 + length);
    const resolve = this.waiting;
    // Cleared before the answer is handed over, so that one answer settles one call.
    this.waiting = undefined;
    resolve({ status: Number(line!.split(' ')[1]), headers, body });
  }
}

const head = (lines: string[]) => lines.join('\r\n') + '\r\n\r\n';
/**
 * A complete request that needs no signature, used to see whether a connection is being served.
 */
const CLOCK = head(['GET /api/rest/app/timestamp HTTP/1.1', 'Host: x']);

describe('time limits on sending a request', () => {
  it('headers that never end get a 408 envelope once REQUEST_TIMEOUT_MS is over, and the connection closes', async () => {
    const { port } = await listening({ requestTimeoutMs: 300, bodyTimeoutMs: 5000 });
    const client = await Client.open(port);
    const started = Date.now();
    // Ends after a header line without the blank line, so the server keeps waiting for more
    // headers.
    client.socket.write('GET /api/rest/app/timestamp HTTP/1.1\r\nHost: x\r\n');
    const answer = await client.answer();
    await client.closed;
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(answer).toMatchObject({ status: 408, body: JSON.stringify({ code: -1, msg: 'request timeout', data: null }) });
  });

  it('a body that trickles in gets a 408 envelope once BODY_TIMEOUT_MS is over, while other clients are served', async () => {
    // The request limit is the shorter one here: passing 200 ms must not end a request whose
    // headers are complete and whose body is still coming.
    const { port, settings } = await listening({ requestTimeoutMs: 200, bodyTimeoutMs: 600 });
    const slow = await Client.open(port);
    const headers = signHeaders(settings, 'POST', '/api/rest/obb');
    // Announces 102400 bytes. At one byte every 50 ms they would take 5120 seconds, so the time
    // limit is reached long before the body ends.
    slow.socket.write(
      head([
        'POST /api/rest/obb HTTP/1.1',
        'Host: x',
        'content-type: application/json',
        'content-length: 102400',
        ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ]),
    );
    const started = Date.now();
    // A byte every 50 ms: never idle long, never done.
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(' '), 50);
    try {
      const other = await Client.open(port);
      other.socket.write(CLOCK);
      expect((await other.answer()).status).toBe(200);
      const answer = await slow.answer();
      await slow.closed;
      expect(Date.now() - started).toBeGreaterThanOrEqual(600);
      expect(answer).toMatchObject({ status: 408, body: JSON.stringify({ code: -1, msg: 'request timeout', data: null }) });
    } finally {
      clearInterval(drip);
    }
  });
});

describe('connections per address', () => {
  /** The server's side of each connection, to know when the server has let go of one. */
  function serverSockets(app: FastifyInstance): Socket[] {
    const sockets: Socket[] = [];
    // Has to be registered before the clients connect, as earlier connections are not reported.
    app.server.on('connection', (s: Socket) => sockets.push(s));
    return sockets;
  }

  it('beyond CONNECTIONS_PER_ADDRESS one address is closed on at once; another address and a freed place are served', async () => {
    const { app, port } = await listening({ connectionsPerAddress: 3 });
    const seen = serverSockets(app);
    // Opened one after another, so that seen[0] is the server's end of held[0].
    const held = [await Client.open(port), await Client.open(port), await Client.open(port)];
    const over = await Client.open(port);
    expect(await over.closed).toEqual({ bytes: 0 });

    // On Linux the second loopback address works without any setup, so the same machine can play
    // another client.
    const elsewhere = await Client.open(port, '127.0.0.2');
    elsewhere.socket.write(CLOCK);
    expect((await elsewhere.answer()).status).toBe(200);

    // One of the three goes; once the server has let go of it, its place is free again.
    const gone = new Promise((resolve) => seen[0]!.once('close', resolve));
    // The client's own close would not be enough to wait for: the place is free only when the
    // server's end has closed.
    held[0]!.socket.destroy();
    await gone;
    const next = await Client.open(port);
    next.socket.write(CLOCK);
    expect((await next.answer()).status).toBe(200);
    for (const c of [...held, next, elsewhere]) c.socket.destroy();
  });

  it('a trusted proxy is not capped: its connections carry many clients', async () => {
    const { port } = await listening({ connectionsPerAddress: 1, trustProxy: ['127.0.0.1'] });
    // With a cap of 1, the second and third connections would be closed unanswered if the proxy's
    // address were counted.
    const clients = [await Client.open(port), await Client.open(port), await Client.open(port)];
    for (const c of clients) c.socket.write(CLOCK);
    expect((await Promise.all(clients.map((c) => c.answer()))).map((a) => a.status)).toEqual([200, 200, 200]);
    for (const c of clients) c.socket.destroy();
  });
});

describe('requests the HTTP parser refuses', () => {
  // Method names are case-sensitive, so get is not GET. All three requests fail in the parser,
  // before a route is chosen, and must still be answered with the same JSON shape as other errors.
  it.each([
    ['a method in lower case', head(['get /api/rest/app/timestamp HTTP/1.1', 'Host: x']), 400, 'bad request'],
    ['an unknown method', head(['FETCH /api/rest/app/timestamp HTTP/1.1', 'Host: x']), 400, 'bad request'],
    [
      'headers over the size limit',
      head(['GET /api/rest/app/timestamp HTTP/1.1', 'Host: x', `x-big: ${'a'.repeat(20_000)}`]),
      431,
      'request headers too large',
    ],
  ])('%s gets the protocol envelope', async (_name, request, status, msg) => {
    const { port } = await listening({});
    const client = await Client.open(port);
    client.socket.write(request);
    const answer = await client.answer();
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual({ code: -1, msg, data: null });
  });
});

describe('a body over BODY_LIMIT', () => {
  it.each([
    ['sent in chunks', true],
    ['with its length announced', false],
  ])('%s, all at once by a client that reads only afterwards, gets its 413, and the connection goes on', async (_name, chunked) => {
    // The limit is 262144 bytes; the body below has 8388608, which is 32 times as much.
    const { port, settings } = await listening({ bodyLimit: 256 * 1024 });
    const client = await Client.open(port);
    // Several times what the sockets' buffers hold between the two ends: a server that closes on the
    // client mid-body resets the connection, and the unread 413 is lost with it.
    const body = Buffer.alloc(8 * 1024 * 1024, 'a');
    const headers = signHeaders(settings, 'POST', '/api/rest/obb');
    // In the chunked form the whole body is one chunk: its length in hex (800000), the data, then
    // a chunk of length 0 that ends it.
    const request = Buffer.concat([
      Buffer.from(
        head([
          'POST /api/rest/obb HTTP/1.1',
          'Host: x',
          'content-type: application/json',
          chunked ? 'transfer-encoding: chunked' : `content-length: ${body.length}`,
          ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
        ]),
      ),
      ...(chunked ? [Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')] : [body]),
    ]);
    // Nothing is read while the body goes out. The write callback comes only when all of it has
    // been passed on to the system, so the server has to keep taking in data beyond its limit.
    client.socket.pause();
    await new Promise<void>((resolve, reject) => client.socket.write(request, (error) => (error ? reject(error) : resolve())));
    client.socket.resume();
    const answer = await client.answer();
    expect(answer.status).toBe(413);
    const text = answerText(settings, answer.headers, answer.body, headers);
    expect(JSON.parse(text)).toEqual({ code: -1, msg: 'request body too large', data: null });
    // The same connection takes the next request.
    client.socket.write(CLOCK);
    // Body bytes left unread on the connection would be parsed as the start of this request, so a
    // 200 shows that the server took in the whole body.
    expect((await client.answer()).status).toBe(200);
    client.socket.destroy();
  });
});
