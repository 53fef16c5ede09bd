import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMSInterceptor } from '../../src/ems/EMSInterceptor';
import { classifyHttpFailure, HttpFailureKind } from '../../src/network/HttpFailure';
import { SharedHttpClient } from '../../src/network/SharedHttpClient';
import { transportAdapter } from '../../src/network/TransportAdapter';
import { Platform } from '../../src/platform/registry';
import type { HttpTransport, HttpTransportRequest, HttpTransportResponse } from '../../src/platform/types';
import { setUpProtocol, tearDownProtocol } from '../support/protocolFixture';

// The native plugin as the shell's transport sees it: one call, headers as one text each.
const native = vi.hoisted(() => ({ request: undefined as undefined | ((options: Record<string, unknown>) => Promise<unknown>) }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: (options: Record<string, unknown>) => native.request!(options) },
}));

const { nativeHttpTransport, splitSetCookie } = await import('../../src/platform/capacitor/http');

afterEach(() => {
  tearDownProtocol();
  Platform.reset();
  native.request = undefined;
});

function recording(answer: (r: HttpTransportRequest) => Partial<HttpTransportResponse> | Promise<never>) {
  const sent: HttpTransportRequest[] = [];
  const transport: HttpTransport = {
    async send(request) {
      sent.push(request);
      return { status: 200, url: request.url, headers: {}, body: '', ...(await answer(request)) };
    },
  };
  return { sent, transport };
}

describe('axios over the platform transport', () => {
  it('sends the finished request and hands back text, status and headers', async () => {
    const { sent, transport } = recording(() => ({ body: '{"code":0}', headers: { 'content-type': ['application/json'] } }));
    const http = axios.create({ adapter: transportAdapter(transport) });
    const response = await http.post(
      'https://api.test/api/x',
      { a: 1 },
      { params: { page: 2 }, headers: { uuid: 'd1' }, responseType: 'text' },
    );
    expect(sent).toEqual([
      {
        url: 'https://api.test/api/x?page=2',
        method: 'POST',
        headers: expect.objectContaining({ uuid: 'd1', 'Content-Type': 'application/json' }),
        body: '{"a":1}',
      },
    ]);
    expect([response.status, response.data, response.headers['content-type']]).toEqual([200, '{"code":0}', 'application/json']);
  });

  it.each([
    { status: 404, settles: true },
    { status: 503, settles: false },
  ])('status $status against the shared client: answered $settles', async ({ status, settles }) => {
    const { transport } = recording(() => ({ status, body: 'x' }));
    Platform.register('httpTransport', () => transport);
    const attempt = SharedHttpClient.instance.get('https://api.test/api/x');
    if (settles) expect((await attempt).status).toBe(status);
    else await expect(attempt).rejects.toMatchObject({ response: { status }, code: 'ERR_BAD_RESPONSE' });
  });

  it('reports a failed exchange as a connection error and an aborted one as a cancel', async () => {
    const down = recording(() => Promise.reject(new Error('Unable to resolve host')));
    const failure = await axios
      .create({ adapter: transportAdapter(down.transport) })
      .get('https://api.test/')
      .catch((e: unknown) => e);
    expect(classifyHttpFailure(failure).kind).toBe(HttpFailureKind.connectionError);

    const controller = new AbortController();
    const hanging: HttpTransport = {
      send: (_r, signal) => new Promise((_, reject) => signal!.addEventListener('abort', () => reject(signal!.reason))),
    };
    const pending = axios.create({ adapter: transportAdapter(hanging) }).get('https://api.test/', { signal: controller.signal });
    controller.abort();
    expect(classifyHttpFailure(await pending.catch((e: unknown) => e)).kind).toBe(HttpFailureKind.cancel);
  });
});

describe('the native HTTP plugin as the transport', () => {
  it.each([
    ['a=1; Path=/', ['a=1; Path=/']],
    ['a=1; Path=/, b=2', ['a=1; Path=/', 'b=2']],
    [
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, qz_sid=x; HttpOnly',
      ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/', 'qz_sid=x; HttpOnly'],
    ],
    ['', []],
  ])('splits %j into its cookies', (joined, cookies) => {
    expect(splitSetCookie(joined)).toEqual(cookies);
  });

  it('keeps the cookies the plugin joined into one header, so the next request carries them back', async () => {
    await setUpProtocol({ filesRoot: mkdtempSync(join(tmpdir(), 'quorvi-native-http-')), settings: { QUORVI_TIME_HOST: 'time.test' } });
    const calls: Record<string, unknown>[] = [];
    native.request = async (options) => {
      calls.push(options);
      const url = String(options.url);
      if (url.startsWith('https://time.test/'))
        return { status: 200, url, headers: {}, data: JSON.stringify({ data: Math.trunc(Date.now() / 1000) }) };
      const headers: Record<string, string> = url.endsWith('/login')
        ? { 'Set-Cookie': 'theme=dark; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, qz_sid=abc123; Path=/; HttpOnly' }
        : {};
      return { status: 200, url, headers, data: '' };
    };
    Platform.register('httpTransport', nativeHttpTransport);
    new EMSInterceptor({}).install(SharedHttpClient.instance);
    await SharedHttpClient.instance.get('https://api.test/login');
    await SharedHttpClient.instance.get('https://api.test/api/x');
    const last = calls.at(-1)!;
    expect(last).toMatchObject({ url: 'https://api.test/api/x', method: 'GET', responseType: 'text' });
    expect((last.headers as Record<string, string>).cookie).toBe('theme=dark; qz_sid=abc123');
  });
});
