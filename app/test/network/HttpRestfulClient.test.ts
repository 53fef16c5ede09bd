/*
 * Follows a request object through `HttpRestfulClient`: its action, headers, query and body become
 * one HTTP call, and the answer text becomes an envelope or an exception. `client` gives each test
 * its own axios instance over a fake transport that records what was sent, and small request
 * subclasses supply the path and pass the body to `EMSUtil.restfulResult`. The last suite covers
 * `Network.of`, which hands out one shared client, built by an installed factory or by default.
 */
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { NetworkException } from '../../src/common_exception/IException';
import { EMSUtil } from '../../src/ems/EMSUtil';
import { GetRequest } from '../../src/network/GetRequest';
import { HttpRestfulClient } from '../../src/network/HttpRestfulClient';
import { MethodDataRequest } from '../../src/network/MethodDataRequest';
import { Network } from '../../src/network/Network';
import { PostRequest } from '../../src/network/PostRequest';
import { SharedHttpClient } from '../../src/network/SharedHttpClient';
import { fakeTransport, type FakeAnswer } from '../support/fakeTransport';

function client(answer?: Parameters<typeof fakeTransport>[0]) {
  const transport = fakeTransport(answer ?? (() => ({ data: '{"code":1,"data":"ok"}' })));
  // Statuses below 500 resolve instead of throwing, so the body of a 401 or 404 still reaches the
  // request's `response` and the envelope decides the outcome.
  const http = axios.create({ validateStatus: (s) => s < 500, adapter: transport.adapter });
  return { rest: new HttpRestfulClient(http, 'https', ''), sent: transport.sent };
}

class Echo extends GetRequest<Record<string, unknown>> {
  get action() {
    return '/api/rest/app/ping';
  }
  response(body: string | undefined) {
    return EMSUtil.restfulResult(body ?? '');
  }
}

/**
 * Its fields come from `addFormData` or from a promise assigned to `formData`. Without a JSON
 * content type they are sent as a multipart form.
 */
class Upload extends PostRequest<Record<string, unknown>> {
  get action() {
    return '/api/rest/upload';
  }
  response(body: string | undefined) {
    return EMSUtil.restfulResult(body ?? '');
  }
}

/**
 * Uses the same `addFormData` as `Upload`, but the body leaves as JSON, with the name given to
 * `super` as its "method" field.
 */
class CheckVersion extends MethodDataRequest<Record<string, unknown>> {
  constructor() {
    super('check_version');
    this.addFormData('versions', { v1_selection: 3 });
  }
  get action() {
    return '/api/rest/obb';
  }
  response(body: string | undefined) {
    return EMSUtil.restfulResult(body ?? '');
  }
}

describe('legalizedUri', () => {
  // A path starting with "//" gets the client's scheme in front. An absolute url and both kinds of
  // relative path stay as they are, since this client's host is empty.
  it.each([
    ['//cdn.example.test/a/b', 'https://cdn.example.test/a/b'],
    ['http://other.test/x', 'http://other.test/x'],
    ['/api/rest/obb', '/api/rest/obb'],
    ['api/rest/obb', 'api/rest/obb'],
  ])('%s → %s', async (path, url) => {
    const { rest, sent } = client();
    expect(rest.legalizedUri(path)).toBe(url);
    // Sending through `get` shows that the rule is applied on the way out, not just by the helper.
    await rest.get(path);
    expect(sent[0]!.url).toBe(url);
  });
});

describe('execute', () => {
  it('sends a GET with its headers (names lower-cased) and query, without a body, and parses the answer text', async () => {
    const { rest, sent } = client();
    const request = new Echo();
    request.addHeader('X-Trace-Id', 'abc');
    // Zero is falsy but a real value, so it must survive into `?page=0`. An entry with an empty
    // name is dropped.
    request.addQueryParameter('page', 0);
    request.addQueryParameter('', 'ignored');
    expect(request.headers).toEqual({ 'x-trace-id': 'abc' });
    expect(request.queryParameters).toEqual({ page: 0 });
    expect(await rest.execute(request)).toEqual({ code: 1, data: 'ok' });
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/api/rest/app/ping?page=0', data: undefined });
    expect(sent[0]!.headers['x-trace-id']).toBe('abc');
    // With "text", axios leaves the JSON unparsed, so `response` receives the string it expects.
    expect(sent[0]!.config.responseType).toBe('text');
  });

  it('sends a map body without a JSON content type as a multipart form, one field per entry', async () => {
    const { rest, sent } = client();
    const request = new Upload();
    request.addFormData('name', '早安');
    // `FormData` stores text, which is why the number 3 is read back as '3'.
    request.addFormData('count', 3);
    request.addFormData('', 'ignored');
    await rest.execute(request);
    const form = sent[0]!.data as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect([...form.entries()]).toEqual([
      ['name', '早安'],
      ['count', '3'],
    ]);
  });

  it('waits for a body that is still being produced', async () => {
    const { rest, sent } = client();
    const request = new Upload();
    // The promise executor runs at once, so `produce` is set before its first use; the `!` tells
    // the compiler so.
    let produce!: (fields: Record<string, unknown>) => void;
    request.formData = new Promise((resolve) => (produce = resolve));
    // The body is still pending here. The field must be queued behind it, not replace it, which
    // the expected order `late`, `also` confirms.
    request.addFormData('also', 1);
    const done = rest.execute(request);
    // Resolving only after `execute` has begun proves the wait. A client that read the body at
    // once would miss `late`.
    produce({ late: 'yes' });
    await done;
    expect([...(sent[0]!.data as FormData).entries()]).toEqual([
      ['late', 'yes'],
      ['also', '1'],
    ]);
  });

  it('sends a method request as a JSON object holding "method" and the added fields', async () => {
    const { rest, sent } = client();
    await rest.execute(new CheckVersion());
    expect(sent[0]!.headers['content-type']).toContain('application/json');
    expect(JSON.parse(sent[0]!.data as string)).toEqual({ method: 'check_version', versions: { v1_selection: 3 } });
  });

  // The envelope outranks the HTTP status: code 0 succeeds even with a 404, and code -1 fails with
  // its own message. A status of 0 means there was no answer to read.
  it.each<[string, FakeAnswer, unknown]>([
    ['a 404 whose envelope has code 0 is a success', { status: 404, data: '{"code":0,"data":[]}' }, { code: 0, data: [] }],
    [
      'a 401 with a failing envelope fails on the envelope',
      { status: 401, data: '{"code":-1,"msg":"bad signature"}' },
      'NetworkMessageException: [-1]bad signature',
    ],
    ['an answer without a status is a NetworkException', { status: 0, data: '' }, 'NetworkException'],
  ])('%s', async (_name, answer, expected) => {
    const { rest } = client(() => answer);
    // Successes stay objects and failures become strings, so one comparison serves every row.
    const result = await rest.execute(new Echo()).catch((e: unknown) => String(e));
    expect(result).toEqual(expected);
  });

  it('passes a 5xx answer on as the HTTP client error', async () => {
    const http = axios.create({ validateStatus: (s) => s < 500 });
    // Axios applies `validateStatus` inside its adapters, so a replacement adapter has to throw
    // the error for a refused status itself.
    http.defaults.adapter = async (config) => {
      const { AxiosError } = await import('axios');
      throw new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE', config);
    };
    const error = await new HttpRestfulClient(http).execute(new Echo()).catch((e: unknown) => e);
    // For an error of another kind the left side is false, which also fails the comparison.
    expect(axios.isAxiosError(error) && error.code).toBe('ERR_BAD_RESPONSE');
    expect(error).not.toBeInstanceOf(NetworkException);
  });
});

describe('Network.of', () => {
  it('runs the installed factory once, on first use, and keeps its client', () => {
    const made = new HttpRestfulClient(SharedHttpClient.instance);
    const factory = vi.fn(() => made);
    Network.install(factory);
    // Installing only stores the factory, so set-up may still change what it depends on until the
    // first `Network.of()`.
    expect(factory).not.toHaveBeenCalled();
    expect(Network.of()).toBe(made);
    expect(Network.of()).toBe(made);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('without a factory makes a plain client on the shared HTTP client', () => {
    const plain = Network.of();
    expect(plain.client).toBe(SharedHttpClient.instance);
    expect([plain.scheme, plain.host]).toEqual(['https', '']);
    // 499 and 500 are the two sides of the limit between answers read as envelopes and answers
    // thrown as errors.
    expect(SharedHttpClient.instance.defaults.validateStatus!(499)).toBe(true);
    expect(SharedHttpClient.instance.defaults.validateStatus!(500)).toBe(false);
    // Axios treats a time-out of 0 as no limit, so unset and 0 both pass.
    expect(SharedHttpClient.instance.defaults.timeout ?? 0).toBe(0);
  });
});
