import { EchoRequest } from '../application/app/requests/AppPingRequests';
import { Network } from '../network/Network';
import { Platform } from '../platform/registry';
import { AES } from '../security/AES';
import { Md5 } from '../security/Md5';

/** A list page of about `bytes` of JSON, shaped as the item lists are. */
function page(bytes: number): Record<string, unknown>[] {
  const items: Record<string, unknown>[] = [];
  for (let i = 0; JSON.stringify(items).length < bytes; i++) {
    items.push({
      id: 100000 + i,
      content: `第${i}条：早安！今天也要元气满满，把美好分享给身边的每一个人。#日常 #正能量 good morning ${i}`,
      images: [{ url: `https://img.quorvi.app/p/${i}/a.jpg`, w: 1080, h: 1440 }],
      tags: '早安,日常,正能量',
    });
  }
  return items;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

async function batch(run: () => unknown, times: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < times; i++) await run();
  return (performance.now() - start) / times;
}

export interface CryptoBenchRow {
  name: string;
  ms: number;
}

/**
 * What the protocol's cryptography costs the client in this browser: a real
 * encrypted request with a 50 KB page each way (the app's REST client, its
 * interceptor and the platform's AES, against the server that served this
 * page), and the client's own steps on the same page alone: the sign's two
 * MD5s, encrypting the body, decrypting the answer. JSON work is taken out of
 * the steps, since the request without encryption would do it too.
 */
export async function cryptoBench(requests: number): Promise<CryptoBenchRow[]> {
  const rest = Network.of();
  const items = page(50 * 1024);
  const text = JSON.stringify(items);
  const send = async () => {
    const envelope = await rest.execute(new EchoRequest({ items }));
    const echoed = (envelope['data'] as { items?: unknown[] } | undefined)?.items;
    if (echoed?.length !== items.length) throw new Error(`the echo came back with ${echoed?.length ?? 'no'} items`);
  };
  for (let i = 0; i < 20; i++) await send();
  const full: number[] = [];
  for (let i = 0; i < requests; i++) full.push(await batch(send, 1));

  const engine = Platform.get('cipher');
  const key = '0123456789abcdef';
  const iv = 'fedcba9876543210';
  const cipher = await AES.encryptAsync(text, key, iv, engine);
  const signText = 'qz1f0e8c1f-5b1e-4c53-9d1a-2f9f3c4b5a6d::android:1766200000:/api/rest/app/ping:';
  const sign: number[] = [];
  const encrypt: number[] = [];
  const decrypt: number[] = [];
  const stringify: number[] = [];
  const parse: number[] = [];
  for (let round = 0; round < 30; round++) {
    sign.push(await batch(() => Md5.stringSync(`${Md5.stringSync(signText)}:secret`), 200));
    stringify.push(await batch(() => JSON.stringify(items), 10));
    parse.push(await batch(() => JSON.parse(text), 10));
    encrypt.push(await batch(() => AES.encryptAsync(JSON.stringify(items), key, iv, engine), 10));
    decrypt.push(await batch(async () => JSON.parse(await AES.decryptAsync(cipher, key, iv, engine)), 10));
  }
  const steps = {
    sign: median(sign),
    encrypt: Math.max(0, median(encrypt) - median(stringify)),
    decrypt: Math.max(0, median(decrypt) - median(parse)),
  };
  return [
    { name: 'request, 50 KB each way, encrypted', ms: median(full) },
    { name: 'sign (two MD5s)', ms: steps.sign },
    { name: 'encrypt 50 KB', ms: steps.encrypt },
    { name: 'decrypt 50 KB', ms: steps.decrypt },
    { name: 'client crypto', ms: steps.sign + steps.encrypt + steps.decrypt },
  ];
}
