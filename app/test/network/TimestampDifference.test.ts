/*
 * Checks how the app learns the server's lead over the device clock, in seconds, and when it asks
 * again. `timeService` puts a fake transport under the shared HTTP client, and the length of its
 * `sent` list is the number of queries. Tests move time with `vi.setSystemTime`. The last group
 * passes one preferences map from start to start and holds the clock's answer back until
 * `release()`, so that the time before the answer can be examined.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRestClient } from '../../src/application/app/RestClientFactory';
import { Network } from '../../src/network/Network';
import { SharedHttpClient } from '../../src/network/SharedHttpClient';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { STORED_OFFSET_KEY, TimestampDifference } from '../../src/network/TimestampDifference';
import { fakeTransport, type FakeAnswer, type SentRequest } from '../support/fakeTransport';
import { setUpProtocol, tearDownProtocol } from '../support/protocolFixture';

/**
 * Months count from 0 in `Date.UTC`, so this is February. It falls on a whole second, which keeps
 * the truncation in `seconds()` exact.
 */
const START = Date.UTC(2025, 1, 2, 8, 0, 0);
const seconds = () => Math.trunc(Date.now() / 1000);

beforeEach(async () => {
  // Only `Date` is faked: it stands still until a test moves it, while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  await setUpProtocol({ settings: { QUORVI_TIME_HOST: 'time.test' } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A time service `ahead` seconds ahead of the device, counting its queries. */
function timeService(answer: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const transport = fakeTransport(answer);
  // Set on the shared client, so it takes the place of the network for the clock query and the
  // app's requests alike.
  SharedHttpClient.instance.defaults.adapter = transport.adapter;
  return transport.sent;
}
/**
 * `seconds()` is read at each query, so a later query still reports the same lead, not a fixed
 * moment.
 */
const ahead = (by: number) => timeService(() => ({ data: JSON.stringify({ code: 1, msg: 'ok', data: seconds() + by }) }));

describe('TimestampDifference', () => {
  it('a server 90 s ahead: 90 every time, from one query per process', async () => {
    const sent = ahead(90);
    const diff = TimestampDifference.instance;
    expect(await diff.difference).toBe(90);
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
    // The limit is exact: at 299 s the cached 600 still serves, at 300 s the clock is asked again.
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
    // 10,000 s is far beyond the 300 s after which a lead of 600 s is renewed; a negative offset
    // is kept regardless.
    vi.setSystemTime(START + 10_000_000);
    expect(await diff.difference).toBe(-900);
    expect(sent).toHaveLength(1);
  });

  // The last column tells whether the failure is logged: an answer that arrives but can't be used
  // passes silently, one that throws is logged. The 404 has a usable body and still counts as a
  // failure. Answers are functions because the table is built before the clock is set.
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
    // The failure is remembered as 0, so an unreachable service does not delay every later
    // request.
    expect(await diff.difference).toBe(0);
    expect(sent).toHaveLength(1);
    if (logs) expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error:/));
    else expect(log).not.toHaveBeenCalled();
  });
});

describe('the clock query and the signing interceptor', () => {
  it('goes out anonymous even when the time host is the API host, so a signed request that needs it completes', async () => {
    // The set-up from `beforeEach` names another time host and no API host, so it is replaced
    // before the client is installed.
    tearDownProtocol();
    await setUpProtocol({ settings: { QUORVI_API_HOST: 'api.test', QUORVI_TIME_HOST: 'api.test' } });
    vi.setSystemTime(START);
    const sent = timeService((r) =>
      r.url.endsWith('/api/rest/app/timestamp') ? { data: JSON.stringify({ code: 1, data: seconds() + 90 }) } : { data: '{"code":1}' },
    );
    installRestClient();
    const answer = Network.of().get('/api/rest/app/ping', { options: { responseType: 'text' } });
    // A signed clock query would wait on itself, and this test would run into its time-out.
    await answer;
    // The clock query comes first although the ping was asked for first: the ping waits for the
    // offset.
    expect(sent.map((r) => r.url)).toEqual(['https://api.test/api/rest/app/timestamp', 'https://api.test/api/rest/app/ping']);
    const [clock, ping] = sent;
    for (const name of ['uuid', 'sessid', 'platform', 'accept-language', 'app-version', 'appid', 't', 'sign']) {
      expect(clock!.headers).not.toHaveProperty(name);
    }
    // The fake date stands still, so `t` can be compared exactly.
    expect(Number(ping!.headers.t)).toBe(seconds() + 90);
    expect(ping!.headers.sign).toMatch(/^[0-9a-f]{13}$/);
  });
});

describe('the offset kept between starts', () => {
  /** A new process over the same preferences, with a clock service that answers once `release` is called. */
  async function restart(backing: Map<string, string>, answer: () => FakeAnswer) {
    // Drops the state of the previous process; `backing` is what the next one inherits.
    tearDownProtocol();
    await setUpProtocol({ preferences: backing, settings: { QUORVI_TIME_HOST: 'time.test' } });
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before `restart` returns.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent = timeService(async () => {
      await held;
      return answer();
    });
    return { sent, release, diff: TimestampDifference.instance };
  }
  // Looks the model up at each call, so after a restart it reads the current one.
  const stored = () => PreferencesConfigModel.instance.get<unknown>(STORED_OFFSET_KEY, undefined);

  async function keptFromEarlierStart(offset: number): Promise<Map<string, string>> {
    const backing = new Map<string, string>();
    const first = await restart(backing, () => ({ data: JSON.stringify({ code: 1, data: seconds() + offset }) }));
    // Reading `difference` sends the query. Awaiting it before `release()` would hang, since the
    // answer is still held.
    const answer = first.diff.difference;
    first.release();
    expect(await answer).toBe(offset);
    // The offset may be stored after the getter has resolved, so this waits until the map is ready
    // for the next start.
    await vi.waitFor(() => expect(stored()).toBe(offset));
    return backing;
  }

  it.each([90, 900])('a kept offset of %i s is the answer at once; the live one replaces it and is kept', async (kept) => {
    const backing = await keptFromEarlierStart(kept);
    // 120 differs from both kept values, so the live answer can be told from the guess.
    const { sent, release, diff } = await restart(backing, () => ({ data: JSON.stringify({ code: 1, data: seconds() + 120 }) }));
    // The clock has not answered, and is asked once, however many requests sign meanwhile.
    expect(await diff.difference).toBe(kept);
    expect(await diff.difference).toBe(kept);
    expect(sent).toHaveLength(1);
    release();
    // Watches `value` for the live answer to land without going through the getter, which could
    // send a query.
    await vi.waitFor(() => expect(diff.value).toBe(120));
    expect(await diff.difference).toBe(120);
    expect(sent).toHaveLength(1);
    await vi.waitFor(() => expect(stored()).toBe(120));
  });

  it('a failed live query after a kept guess: 0 for the rest of the process, the kept offset left for the next start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const backing = await keptFromEarlierStart(600);
    const { sent, release, diff } = await restart(backing, () => ({ status: 500, data: '' }));
    expect(await diff.difference).toBe(600);
    release();
    // The guess of 600 is dropped, not kept: once the live query fails, this process counts as
    // having no offset.
    await vi.waitFor(() => expect(diff.value).toBe(0));
    vi.setSystemTime(START + 10_000_000);
    expect(await diff.difference).toBe(0);
    expect(sent).toHaveLength(1);
    // The 0 is not stored, so the next start begins with 600 again.
    expect(stored()).toBe(600);
  });

  it('without a kept offset the first signed request waits for the clock', async () => {
    const { sent, release, diff } = await restart(new Map(), () => ({ data: JSON.stringify({ code: 1, data: seconds() + 90 }) }));
    let answered: number | undefined;
    const answer = diff.difference.then((v) => (answered = v));
    // Waits until the query is out, so the check below finds a request that is held up by the
    // clock and not one that has yet to start.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(answered).toBeUndefined();
    release();
    expect(await answer).toBe(90);
  });
});
