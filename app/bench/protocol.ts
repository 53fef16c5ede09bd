// What the protocol's cryptography costs the client, measured side by side:
// 1. AES-128-CTR of @noble/ciphers (what the app ships) against node:crypto;
// 2. the client's signing, body encryption and answer decryption as a share
//    of a real request on loopback to the reference server, with a 50 KB
//    page travelling each way.
import axios from 'axios';
import { createCipheriv, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { APP_VERSION } from '../src/application/app/RestClientFactory';
import { EMS } from '../src/ems/EMS';
import { EMSInterceptor } from '../src/ems/EMSInterceptor';
import { HttpRestfulClient } from '../src/network/HttpRestfulClient';
import { AES } from '../src/security/AES';
import { setUpProtocol, tearDownProtocol } from '../test/support/protocolFixture';
import { startServer } from '../test/support/serverProcess';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const fmt = (n: number, digits = 3) => n.toFixed(digits);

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
    const inner = size < 4096 ? 2000 : 100;
    const noble: number[] = [];
    const node: number[] = [];
    const nodeCtr = () => {
      const c = createCipheriv('aes-128-ctr', key, iv);
      c.update(data);
      c.final();
    };
    for (let w = 0; w < 3; w++) {
      timeBatch(() => AES.ctrBytes(data, key, iv), inner);
      timeBatch(nodeCtr, inner);
    }
    for (let round = 0; round < 30; round++) {
      noble.push(timeBatch(() => AES.ctrBytes(data, key, iv), inner));
      node.push(timeBatch(nodeCtr, inner));
    }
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
  const iterations = 400;
  const full = await startServer();
  const plain = await startServer({ QUORVI_ENCRYPT_RESPONSES: 'false' });
  try {
    await setUpProtocol({ settings: { QUORVI_API_HOST: full.host, QUORVI_SCHEME: 'http' } });
    // One client per server: the interceptor reads its host once, when it is made.
    const clientFor = (host: string) => {
      const ems = EMS.of();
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
      if (res.status !== 200 || res.data.length < bodyText.length) throw new Error(`unexpected answer ${res.status}`);
    };
    const full1 = () => send(encrypted.rest, {});
    // Signed as always, but the body travels as JSON and the answer comes back plain.
    const off1 = () => send(unencrypted.rest, { pattern: 'plain', 'content-type': 'application/json' });

    for (let i = 0; i < 50; i++) {
      await full1();
      await off1();
    }
    const tFull: number[] = [];
    const tOff: number[] = [];
    for (let i = 0; i < iterations; i++) {
      let t = performance.now();
      await full1();
      tFull.push(performance.now() - t);
      t = performance.now();
      await off1();
      tOff.push(performance.now() - t);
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
    const encrypt = median(Array.from({ length: 30 }, () => timeBatch(() => AES.encrypt(JSON.stringify(body), key, iv), 20)));
    const decrypt = median(Array.from({ length: 30 }, () => timeBatch(() => JSON.parse(AES.decrypt(cipher, key, iv)), 20)));
    const parseOnly = median(Array.from({ length: 30 }, () => timeBatch(() => JSON.parse(bodyText), 20)));
    const stringifyOnly = median(Array.from({ length: 30 }, () => timeBatch(() => JSON.stringify(body), 20)));
    const encryptOwn = Math.max(0, encrypt - stringifyOnly);
    const decryptOwn = Math.max(0, decrypt - parseOnly);

    const mFull = median(tFull);
    const mOff = median(tOff);
    const client = sign + encryptOwn + decryptOwn;
    console.log('');
    console.log(
      `Loopback POST /api/rest/app/ping with a ${(bodyText.length / 1024).toFixed(1)} KB page each way (medians of ${iterations} interleaved requests)`,
    );
    console.log(`  full pipeline (signed, body encrypted, answer encrypted)   ${fmt(mFull)} ms`);
    console.log(`  encryption off (signed, plain JSON both ways)              ${fmt(mOff)} ms`);
    console.log(
      `  end-to-end cost of encryption, both sides                  ${fmt(mFull - mOff)} ms = ${fmt(((mFull - mOff) / mOff) * 100, 1)} % of the plain request`,
    );
    console.log('Client steps alone (medians of 30 batches)');
    console.log(`  sign (two MD5s)                                            ${fmt(sign, 4)} ms = ${fmt((sign / mFull) * 100, 2)} %`);
    console.log(
      `  encrypt the 50 KB body (AES-CTR + Base64 + UTF-8)          ${fmt(encryptOwn, 4)} ms = ${fmt((encryptOwn / mFull) * 100, 2)} %`,
    );
    console.log(
      `  decrypt the 50 KB answer (Base64 + AES-CTR + UTF-8)        ${fmt(decryptOwn, 4)} ms = ${fmt((decryptOwn / mFull) * 100, 2)} %`,
    );
    console.log(
      `  client total                                               ${fmt(client, 4)} ms = ${fmt((client / mFull) * 100, 2)} % of the full request`,
    );
    const share = (client / mFull) * 100;
    console.log(
      share <= 5
        ? `Goal (client crypto ≤ 5 % of a loopback request for a 50 KB page): met, ${fmt(share, 2)} %.`
        : `Goal (client crypto ≤ 5 % of a loopback request for a 50 KB page): missed by ${fmt(share - 5, 2)} points (${fmt(share, 2)} %).`,
    );
  } finally {
    tearDownProtocol();
    await full.stop();
    await plain.stop();
  }
}

aesThroughput();
await pipeline();
