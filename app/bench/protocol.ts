// What the protocol's cryptography costs the client, measured side by side:
// 1. AES-128-CTR of @noble/ciphers (the pure-JS fallback) against node:crypto;
// 2. the client's signing, body encryption and answer decryption as a share
//    of a real request on loopback to the reference server, with a 50 KB
//    page travelling each way, on the pure-JS engine (as before) and on the
//    platform's own AES (node:crypto, and Web Crypto as a page gets it).
import axios from 'axios';
import { createCipheriv, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { APP_VERSION } from '../src/application/app/RestClientFactory';
import { EMS } from '../src/ems/EMS';
import { EMSInterceptor } from '../src/ems/EMSInterceptor';
import { HttpRestfulClient } from '../src/network/HttpRestfulClient';
import { nodeCipher } from '../src/platform/node/cipher';
import { Platform } from '../src/platform/registry';
import type { CipherEngine } from '../src/platform/types';
import { webCipher } from '../src/platform/web/cipher';
import { AES, pureCipher } from '../src/security/AES';
import { setUpProtocol, tearDownProtocol } from '../test/support/protocolFixture';
import { startServer } from '../test/support/serverProcess';

/**
 * Sorts a copy, so the caller's samples keep their order. The sample sets here have 30 or 300
 * entries, so the even branch decides: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 =
 * 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const fmt = (n: number, digits = 3) => n.toFixed(digits);

/**
 * Awaits each call before starting the next, so the result is the mean latency of one call, not
 * the throughput of overlapping ones. The cost of the await itself is included, which is why
 * synchronous work goes through timeBatch instead.
 */
async function timeBatchAsync(run: () => Promise<unknown>, times: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < times; i++) await run();
  return (performance.now() - start) / times;
}

function timeBatch(run: () => void, times: number): number {
  const start = performance.now();
  for (let i = 0; i < times; i++) run();
  return (performance.now() - start) / times;
}

// ------------------------------------------------------------ AES throughput

function aesThroughput() {
  console.log('AES-128-CTR throughput (medians of 30 interleaved batches)');
  console.log('  size     @noble/ciphers     node:crypto      node / noble');
  for (const size of [1024, 50 * 1024]) {
    const key = randomBytes(16);
    const iv = randomBytes(16);
    const data = new Uint8Array(randomBytes(size));
    // Small inputs are repeated more often, so a batch is long against the clock's resolution:
    // 2000 × 1 KB is about 2 MB, 100 × 50 KB about 5 MB.
    const inner = size < 4096 ? 2000 : 100;
    const noble: number[] = [];
    const node: number[] = [];
    // A cipher object cannot be used again after final(), so each call makes a new one and its key
    // setup counts towards the time.
    const nodeCtr = () => {
      const c = createCipheriv('aes-128-ctr', key, iv);
      c.update(data);
      c.final();
    };
    // Warm-up rounds with their timings thrown away, so that the JIT compiler's early work stays
    // out of the samples.
    for (let w = 0; w < 3; w++) {
      timeBatch(() => AES.ctrBytes(data, key, iv), inner);
      timeBatch(nodeCtr, inner);
    }
    for (let round = 0; round < 30; round++) {
      noble.push(timeBatch(() => AES.ctrBytes(data, key, iv), inner));
      node.push(timeBatch(nodeCtr, inner));
    }
    // Bytes over seconds, in decimal megabytes: 51200 bytes in 0.1 ms is 512 MB/s.
    const mbps = (ms: number) => size / (ms / 1000) / 1e6;
    const a = mbps(median(noble));
    const b = mbps(median(node));
    console.log(
      `  ${String(size / 1024).padStart(3)} KB  ${fmt(a, 1).padStart(10)} MB/s  ${fmt(b, 1).padStart(10)} MB/s  ${fmt(b / a, 1).padStart(10)} ×`,
    );
  }
}

// ------------------------------------------------------------ pipeline share

function page(bytes: number): Record<string, unknown> {
  const items: unknown[] = [];
  let i = 0;
  // The length counts UTF-16 units, not bytes, so the Chinese text makes the page larger in UTF-8
  // than the number asked for. The loop stops at the first item that reaches the target, so it
  // overshoots by less than one item.
  while (JSON.stringify(items).length < bytes) {
    items.push({
      id: 100000 + i,
      content: `第${i}条：早安！今天也要元气满满，把美好分享给身边的每一个人。#日常 #正能量 good morning ${i}`,
      images: [{ url: `https://img.quorvi.app/p/${i}/a.jpg`, w: 1080, h: 1440 }],
      tags: '早安,日常,正能量',
    });
    i++;
  }
  return { items };
}

async function pipeline() {
  const iterations = 300;
  // Every engine's requests come from one device, well past the per-minute limit.
  const full = await startServer({ RATE_LIMIT_PER_DEVICE: '100000', RATE_LIMIT_PER_ADDRESS: '100000' });
  const plain = await startServer({
    QUORVI_ENCRYPT_RESPONSES: 'false',
    RATE_LIMIT_PER_DEVICE: '100000',
    RATE_LIMIT_PER_ADDRESS: '100000',
  });
  try {
    await setUpProtocol({ settings: { QUORVI_API_HOST: full.host, QUORVI_SCHEME: 'http' } });
    // One client per server: the interceptor reads its host once, when it is made.
    const clientFor = (host: string) => {
      const ems = EMS.of();
      // Both host keys get the same address, and before the interceptor is constructed: a later
      // write would not reach that client.
      ems.config['host'] = host;
      ems.config['debugHost'] = host;
      const http = axios.create({ validateStatus: (s) => s < 500 });
      const interceptor = new EMSInterceptor({ 'app-version': APP_VERSION });
      interceptor.install(http);
      return { rest: new HttpRestfulClient(http, 'http', ''), interceptor };
    };
    const encrypted = clientFor(full.host);
    const unencrypted = clientFor(plain.host);
    const body = page(50 * 1024);
    const bodyText = JSON.stringify(body);
    const send = async (client: HttpRestfulClient, headers: Record<string, string>) => {
      const res = await client.request<string>('/api/rest/app/ping', {
        data: body,
        options: { method: 'POST', responseType: 'text', headers },
      });
      // Answers below 500 do not reject in axios here, so a refused request is caught by this
      // check. The length test also stops a short answer with status 200 from passing as a fast
      // run.
      if (res.status !== 200 || res.data.length < bodyText.length) throw new Error(`unexpected answer ${res.status}`);
    };
    // The interceptor asks the platform for its AES on every call, so swapping the
    // registration between requests runs the same client on each engine.
    const engines: [string, CipherEngine][] = [
      ['pure JS (before)', pureCipher],
      ['node:crypto', nodeCipher()],
      // Node's Web Crypto, not the browser's: it runs each call as a thread-pool job.
      ['Web Crypto in Node', webCipher(globalThis.crypto.subtle)],
    ];
    // The registration is shared by the whole process, so this holds only while requests run one
    // after another. Overlapping runs could encrypt on one engine and decrypt on another.
    const fullOn = (engine: CipherEngine) => () => {
      Platform.register('cipher', () => engine);
      return send(encrypted.rest, {});
    };
    // Signed as always, but the body travels as JSON and the answer comes back plain.
    const off1 = () => send(unencrypted.rest, { pattern: 'plain', 'content-type': 'application/json' });
    const runs: [string, () => Promise<void>][] = [
      ...engines.map(([name, engine]) => [name, fullOn(engine)] as [string, () => Promise<void>]),
      ['off', off1],
    ];

    // 50 unrecorded rounds warm up the client code, the connections and both servers before
    // anything is timed.
    for (let i = 0; i < 50; i++) for (const [, run] of runs) await run();
    const times = new Map<string, number[]>(runs.map(([name]) => [name, []]));
    // Each round sends one request per variant, so a slow spell of the machine falls on all of
    // them rather than on one.
    for (let i = 0; i < iterations; i++) {
      for (const [name, run] of runs) {
        const t = performance.now();
        await run();
        times.get(name)!.push(performance.now() - t);
      }
    }

    // The client's own steps, alone, on the same 50 KB.
    const sampleConfig = await encrypted.interceptor.onRequest({
      url: '/api/rest/app/ping',
      method: 'post',
      headers: new axios.AxiosHeaders(),
      data: body,
    } as Parameters<EMSInterceptor['onRequest']>[0]);
    const key = '0123456789abcdef';
    const iv = 'fedcba9876543210';
    const cipher = AES.encrypt(bodyText, key, iv);
    const reps = 200;
    const sign = median(Array.from({ length: 30 }, () => timeBatch(() => encrypted.interceptor._sign(sampleConfig), reps)));
    // Parsing and serialising are timed alone because the batches below include them, and they
    // would be paid without encryption too.
    const parseOnly = median(Array.from({ length: 30 }, () => timeBatch(() => JSON.parse(bodyText), 20)));
    const stringifyOnly = median(Array.from({ length: 30 }, () => timeBatch(() => JSON.stringify(body), 20)));
    const steps = new Map<string, { encrypt: number; decrypt: number }>();
    for (const [name, engine] of engines) {
      const encrypt: number[] = [];
      const decrypt: number[] = [];
      for (let round = 0; round < 30; round++) {
        encrypt.push(await timeBatchAsync(() => AES.encryptAsync(JSON.stringify(body), key, iv, engine), 20));
        decrypt.push(await timeBatchAsync(async () => JSON.parse(await AES.decryptAsync(cipher, key, iv, engine)), 20));
      }
      // What remains after the JSON work is the cipher's share: 0.9 ms with 0.2 ms of stringify
      // leaves 0.7 ms. Noise can push a very fast engine below its baseline, hence the floor at
      // zero.
      steps.set(name, {
        encrypt: Math.max(0, median(encrypt) - stringifyOnly),
        decrypt: Math.max(0, median(decrypt) - parseOnly),
      });
    }

    const mOff = median(times.get('off')!);
    console.log('');
    console.log(
      `Loopback POST /api/rest/app/ping with a ${(bodyText.length / 1024).toFixed(1)} KB page each way (medians of ${iterations} interleaved requests)`,
    );
    console.log(`  encryption off (signed, plain JSON both ways)              ${fmt(mOff)} ms`);
    for (const [name] of engines) {
      const m = median(times.get(name)!);
      console.log(
        `  full pipeline, client AES on ${name.padEnd(18)}            ${fmt(m)} ms  (+${fmt(m - mOff)} ms over plain, both sides)`,
      );
    }
    console.log('Client steps alone (medians of 30 batches), as shares of the full request on the same engine');
    console.log('  engine              sign (2 MD5s)      encrypt 50 KB      decrypt 50 KB      client total');
    const shares = new Map<string, number>();
    for (const [name] of engines) {
      const m = median(times.get(name)!);
      const { encrypt, decrypt } = steps.get(name)!;
      const total = sign + encrypt + decrypt;
      // The request time contains these steps, so a faster engine shrinks both numbers: 1 ms of 4
      // ms is 25 %, but 0.5 ms of the resulting 3.5 ms is 14.3 %, not 12.5 %.
      shares.set(name, (total / m) * 100);
      const cell = (ms: number) => `${fmt(ms, 3)} ms ${fmt((ms / m) * 100, 1).padStart(5)} %`.padEnd(19);
      console.log(`  ${name.padEnd(20)}${cell(sign)}${cell(encrypt)}${cell(decrypt)}${cell(total)}`);
    }
    // The label must match the first entry of engines exactly, and slice(1) below relies on that
    // entry staying first.
    const before = shares.get('pure JS (before)')!;
    for (const [name] of engines.slice(1)) {
      const after = shares.get(name)!;
      console.log(
        `Goal (client crypto ≤ 5 % of a loopback request for a 50 KB page), ${name}: ${after <= 5 ? 'met' : 'missed'}, ${fmt(after, 2)} % against ${fmt(before, 2)} % on pure JS (${fmt(before / after, 1)} × less).`,
      );
    }
  } finally {
    // Runs after a failed request as well, so the server processes do not outlive the bench.
    tearDownProtocol();
    await full.stop();
    await plain.stop();
  }
}

// Finishes before the servers are started, so they do not compete with it for the processor.
aesThroughput();
await pipeline();
