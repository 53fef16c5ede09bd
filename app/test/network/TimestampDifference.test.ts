/*
 * Checks how `TimestampDifference` learns the gap between server and device clocks, how long it
 * keeps the result, and how the signing interceptor uses it. `timeService` puts a fake transport
 * under the shared HTTP client and returns the list of sent requests, so a test can move the faked
 * date and count the queries. `setUpProtocol` has to run before the transport is replaced and
 * before `TimestampDifference.instance` is read.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRestClient } from '../../src/application/app/RestClientFactory';
import { Network } from '../../src/network/Network';
import { SharedHttpClient } from '../../src/network/SharedHttpClient';
import { TimestampDifference } from '../../src/network/TimestampDifference';
import { fakeTransport, type FakeAnswer, type SentRequest } from '../support/fakeTransport';
import { setUpProtocol, tearDownProtocol } from '../support/protocolFixture';

/**
 * Months count from 0 here, so the 1 is February. Starting on a whole second keeps truncation from
 * shifting the differences.
 */
const START = Date.UTC(2025, 1, 2, 8, 0, 0);
const seconds = () => Math.trunc(Date.now() / 1000);

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so asynchronous work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  await setUpProtocol({ settings: { QUORVI_TIME_HOST: 'time.test' } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A time service `ahead` seconds ahead of the device, counting its queries. */
function timeService(answer: (request: SentRequest) => FakeAnswer) {
  const transport = fakeTransport(answer);
  // The clock query goes through the shared client, so swapping this default catches it without
  // touching `TimestampDifference`.
  SharedHttpClient.instance.defaults.adapter = transport.adapter;
  return transport.sent;
}
/**
 * The time is computed when the query arrives, not when the service is set up, so the difference
 * equals `by` wherever the faked clock stands.
 */
const ahead = (by: number) => timeService(() => ({ data: JSON.stringify({ code: 1, msg: 'ok', data: seconds() + by }) }));

describe('TimestampDifference', () => {
  it('a server 90 s ahead: 90 every time, from one query per process', async () => {
    const sent = ahead(90);
    const diff = TimestampDifference.instance;
    expect(await diff.difference).toBe(90);
    // An hour is far beyond the 300 s after which a difference of 600 is asked for again, so 90 is
    // shown not to expire.
    vi.setSystemTime(START + 3600_000);
    expect(await diff.difference).toBe(90);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('https://time.test/api/rest/app/timestamp');
    expect(sent[0]!.config.responseType).toBe('text');
  });

  it('a server 600 s ahead: cached for 300 s, then asked again', async () => {
    const sent = ahead(600);
    const diff = TimestampDifference.instance;
    expect(await diff.difference).toBe(600);
    // 299 s and 300 s enclose the limit: the cached value serves up to the first, and reaching
    // exactly 300 s triggers a second query.
    vi.setSystemTime(START + 299_000);
    expect(await diff.difference).toBe(600);
    expect(sent).toHaveLength(1);
    vi.setSystemTime(START + 300_000);
    expect(await diff.difference).toBe(600);
    expect(sent).toHaveLength(2);
  });

  it('a device 900 s ahead of the server keeps -900 without asking again', async () => {
    const sent = ahead(-900);
    const diff = TimestampDifference.instance;
    expect(await diff.difference).toBe(-900);
    // The step is in milliseconds, so this is 10,000 s, well past 300 s. A large negative
    // difference is kept where a large positive one is renewed.
    vi.setSystemTime(START + 10_000_000);
    expect(await diff.difference).toBe(-900);
    expect(sent).toHaveLength(1);
  });

  // The last column says whether the failure is logged. Answers that parse but have unusable data,
  // and the 404, give 0 silently; a parse error or a failed connection gives 0 and logs a line
  // starting with "error:".
  it.each<[string, (r: SentRequest) => FakeAnswer, boolean]>([
    ['"data" equal to 0', () => ({ data: '{"code":1,"data":0}' }), false],
    ['"data" as text', () => ({ data: `{"code":1,"data":"${seconds()}"}` }), false],
    ['"data" a real number', () => ({ data: `{"code":1,"data":${seconds()}.5}` }), false],
    ['no "data"', () => ({ data: '{"code":1}' }), false],
    ['a 404', () => ({ status: 404, data: `{"code":1,"data":${seconds()}}` }), false],
    ['a body that is no JSON', () => ({ data: '<html>' }), true],
    [
      'an unreachable service',
      (r) => {
        throw new AxiosError('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED', r.config);
      },
      true,
    ],
  ])('%s: 0, and no further queries this process', async (_name, answer, logs) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = timeService(answer);
    const diff = TimestampDifference.instance;
    expect(await diff.difference).toBe(0);
    vi.setSystemTime(START + 10_000_000);
    // The fallback 0 is remembered like a real result, so a failing service is queried once and
    // not before every request.
    expect(await diff.difference).toBe(0);
    expect(sent).toHaveLength(1);
    if (logs) expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error:/));
    else expect(log).not.toHaveBeenCalled();
  });
});

describe('the clock query and the signing interceptor', () => {
  it('goes out anonymous even when the time host is the API host, so a signed request that needs it completes', async () => {
    // `beforeEach` has already set up a different time host, so that state is removed before both
    // hosts are made the same.
    tearDownProtocol();
    await setUpProtocol({ settings: { QUORVI_API_HOST: 'api.test', QUORVI_TIME_HOST: 'api.test' } });
    vi.setSystemTime(START);
    // One transport plays both services and tells them apart by path, since the host is the same.
    const sent = timeService((r) =>
      r.url.endsWith('/api/rest/app/timestamp') ? { data: JSON.stringify({ code: 1, data: seconds() + 90 }) } : { data: '{"code":1}' },
    );
    installRestClient();
    const answer = Network.of().get('/api/rest/app/ping', { options: { responseType: 'text' } });
    // A signed clock query would wait on itself, and this test would run into its time-out.
    await answer;
    // The order matters: the ping can't be signed until the clock answer is in.
    expect(sent.map((r) => r.url)).toEqual(['https://api.test/api/rest/app/timestamp', 'https://api.test/api/rest/app/ping']);
    const [clock, ping] = sent;
    for (const name of ['uuid', 'sessid', 'platform', 'accept-language', 'app-version', 'appid', 't', 'sign']) {
      expect(clock!.headers).not.toHaveProperty(name);
    }
    // The faked date stands still, so `t` must be exactly the device's seconds plus 90, with no
    // tolerance.
    expect(Number(ping!.headers.t)).toBe(seconds() + 90);
    expect(ping!.headers.sign).toMatch(/^[0-9a-f]{13}$/);
  });
});
