import { afterEach, describe, expect, it } from 'vitest';
import {
  ACCESS_TOKEN_SECONDS,
  Authorizer,
  DEFAULT_REFRESH_GRACE_SECONDS,
  REFRESH_TOKEN_SECONDS,
  SIGN_IN_CODE_SECONDS,
} from '../src/authorize/Authorizer.ts';
import type { AccountStore } from '../src/store/AccountStore.ts';
import { tokenHash } from '../src/authorize/tokens.ts';
import { testConfig } from '../src/config.ts';
import { Codes } from '../src/envelope.ts';
import { buildServer } from '../src/server.ts';
import { fixtureContent } from './support/fixture.ts';
import { storeRows } from './support/storeRows.ts';
import { storeSettings } from './support/database.ts';
import { signedInject } from './support/signed.ts';

const open: Awaited<ReturnType<typeof buildServer>>[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

/**
 * A fixed start in whole seconds, the unit of the lifetime constants, makes expiry independent of
 * the real time.
 */
const START = 1_800_000_000;

/** A server whose login clock the test moves; one user "u1" with role 0 and one rule. */
async function server() {
  // The clock is an object because both closures below must see later changes. A plain number
  // returned to the test would be a copy, and changing it would move nothing.
  const clock = { now: START };
  const config = testConfig(await storeSettings());
  // The small catalogue: these tests only need a topic list to call.
  const app = await buildServer(config, { authorizeNow: () => clock.now, seedContent: fixtureContent });
  open.push(app);
  await app.store.accounts.putUser({ uid: 'u1', role: 0, rules: ['edit'] });
  // A second Authorizer on the same accounts and clock lets tests create a code without a request.
  // The server can exchange that code because both use one store.
  const authorizer = new Authorizer(app.store.accounts, () => clock.now);
  const settings = config.protocol;
  const call = (method: 'GET' | 'POST', url: string, o: { sessid?: string; body?: unknown } = {}) =>
    signedInject(app, settings, method, url, o);
  // The code is typed unknown, and sessid can be set separately, so a test can send an exchange
  // together with a stale token.
  const exchange = (code: unknown, sessid = '') => call('POST', '/api/rest/authorize/code', { sessid, body: { method: 'code', code } });
  // The status is checked inside the helper, so a broken sign-in fails here and not later as a
  // confusing undefined token.
  const signIn = async () => {
    const { code } = await authorizer.createSignInCode('u1');
    const res = await exchange(code);
    expect(res.status).toBe(200);
    return res.json().data as { access_token: string; refresh_token: string; expires_in: number; uid: string };
  };
  const refresh = (token: string, sessid = '') =>
    call('POST', '/api/rest/authorize/refresh_token', { sessid, body: { method: 'refresh_token', refresh_token: token } });
  const user = (sessid: string) => call('GET', '/api/rest/authorize/user/all', { sessid });
  return { app, clock, authorizer, call, exchange, signIn, refresh, user };
}

describe('the sign-in code exchange', () => {
  it('gives a token pair once, valid for 30 days, and the user record answers for it', async () => {
    const s = await server();
    const { code } = await s.authorizer.createSignInCode('u1');
    const first = await s.exchange(code);
    const tokens = first.json().data;
    expect(tokens).toMatchObject({ uid: 'u1', expires_in: ACCESS_TOKEN_SECONDS });
    // 256 random bits each, URL-safe.
    expect(tokens.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // 256 bits at 6 bits per character need 42.7, so 43 characters without padding.
    expect(tokens.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens.access_token).not.toBe(tokens.refresh_token);
    expect((await s.user(tokens.access_token)).json()).toEqual({ code: 1, msg: 'ok', data: { uid: 'u1', role: 0, rules: ['edit'] } });

    // The clock has not moved, so the second refusal can be due only to the code having been used,
    // not to its age.
    const again = await s.exchange(code);
    expect(again.status).toBe(400);
    expect(again.json().code).toBe(Codes.failed);
  });

  it('works to the last second of its ten minutes', async () => {
    const s = await server();
    const { code, expires } = await s.authorizer.createSignInCode('u1');
    expect(expires - s.clock.now).toBe(600);
    s.clock.now += SIGN_IN_CODE_SECONDS - 1;
    expect((await s.exchange(code)).json().data.uid).toBe('u1');
  });

  it('is never made for a user that does not exist', async () => {
    const s = await server();
    await expect(s.authorizer.createSignInCode('ghost')).rejects.toThrow('no user "ghost"');
    expect(await storeRows(s.app.store, 'sign_in_codes')).toEqual([]);
  });

  it.each([
    ['an unknown code', async () => 'A'.repeat(43)],
    [
      'a code at its tenth minute',
      async (s: Awaited<ReturnType<typeof server>>) => {
        const { code } = await s.authorizer.createSignInCode('u1');
        s.clock.now += SIGN_IN_CODE_SECONDS;
        return code;
      },
    ],
  ])('refuses %s with a 400 envelope', async (_name, make) => {
    const s = await server();
    const res = await s.exchange(await make(s));
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ code: Codes.failed, data: null });
  });

  it('keeps no token or code in the clear', async () => {
    const s = await server();
    const { code } = await s.authorizer.createSignInCode('u1');
    const tokens = (await s.exchange(code)).json().data;
    // Both tables are read after the exchange, so the dump covers the stored tokens as well as
    // what remains of the code.
    const dump = JSON.stringify([await storeRows(s.app.store, 'sessions'), await storeRows(s.app.store, 'sign_in_codes')]);
    for (const secret of [code, tokens.access_token, tokens.refresh_token]) expect(dump).not.toContain(secret);
    // Finding the hash shows that the dump really holds the session. Otherwise an empty dump would
    // pass the checks for absent secrets.
    expect(dump).toContain(tokenHash(tokens.access_token));
  });
});

describe('refresh', () => {
  it('rotates the pair: the new one works, the old access and refresh tokens stop', async () => {
    const s = await server();
    const old = await s.signIn();
    // Eleven days are 950,400 seconds, and the old access token must still be valid then: it is
    // sent as sessid with the refresh, where an expired one would be refused.
    s.clock.now += 11 * 86_400;
    const res = await s.refresh(old.refresh_token, old.access_token);
    expect(res.status).toBe(200);
    const next = res.json().data;
    expect(next).toMatchObject({ uid: 'u1', expires_in: ACCESS_TOKEN_SECONDS });
    expect((await s.user(next.access_token)).json().data.uid).toBe('u1');
    expect((await s.user(old.access_token)).json().code).toBe(Codes.notAuthorized);
  });

  it('a reused old refresh token past the grace ends the whole family, the newest pair included', async () => {
    const s = await server();
    const first = await s.signIn();
    const second = (await s.refresh(first.refresh_token)).json().data;
    s.clock.now += DEFAULT_REFRESH_GRACE_SECONDS;
    const replay = await s.refresh(first.refresh_token);
    expect(replay.status).toBe(401);
    expect(replay.json()).toEqual({ code: Codes.notAuthorized, msg: 'refresh token reused; the session was ended', data: null });
    expect((await s.user(second.access_token)).json().code).toBe(Codes.notAuthorized);
    expect((await s.refresh(second.refresh_token)).json().code).toBe(Codes.notAuthorized);
    // Another sign-in of the same user is not touched.
    const other = await s.signIn();
    expect((await s.user(other.access_token)).json().code).toBe(1);
  });

  it("is judged by its refresh token: the thief's pair ends when the owner comes back with the dead access token", async () => {
    const s = await server();
    const owner = await s.signIn();
    // A thief with a copy of the pair refreshes first; the owner's access token is dead from then on.
    const thief = (await s.refresh(owner.refresh_token, owner.access_token)).json().data;
    s.clock.now += DEFAULT_REFRESH_GRACE_SECONDS + 1;
    expect((await s.user(owner.access_token)).json().code).toBe(Codes.notAuthorized);
    const back = await s.refresh(owner.refresh_token, owner.access_token);
    expect(back.json()).toMatchObject({ code: Codes.notAuthorized, msg: 'refresh token reused; the session was ended' });
    expect((await s.user(thief.access_token)).json().code).toBe(Codes.notAuthorized);
    expect((await s.refresh(thief.refresh_token, thief.access_token)).json().code).toBe(Codes.notAuthorized);
  });

  type S = Awaited<ReturnType<typeof server>>;
  const deadSessids: [string, (s: S) => Promise<string>][] = [
    ['no sessid', async () => ''],
    ['an unknown one', async () => 'C'.repeat(43)],
    ['one that is not token-shaped', async () => 'x'],
    [
      'the access token of another, ended sign-in',
      async (s) => {
        const t = await s.signIn();
        await s.call('GET', '/api/rest/authorize/logout', { sessid: t.access_token });
        return t.access_token;
      },
    ],
  ];
  it.each(deadSessids)('rotates a live refresh token sent with %s', async (_name, make) => {
    const s = await server();
    const pair = await s.signIn();
    const res = await s.refresh(pair.refresh_token, await make(s));
    expect(res.status).toBe(200);
    expect((await s.user(res.json().data.access_token)).json().data.uid).toBe('u1');
  });

  it('within the grace, the old refresh token gets the same new pair again, which keeps working', async () => {
    const s = await server();
    const first = await s.signIn();
    const second = (await s.refresh(first.refresh_token)).json().data;
    s.clock.now += DEFAULT_REFRESH_GRACE_SECONDS - 1;
    const again = await s.refresh(first.refresh_token, first.access_token);
    expect(again.status).toBe(200);
    expect(again.json().data).toEqual({ ...second, expires_in: second.expires_in - DEFAULT_REFRESH_GRACE_SECONDS + 1 });
    expect((await s.user(second.access_token)).json().data.uid).toBe('u1');
    // The old access token stays dead, and the new pair rotates as any other.
    expect((await s.user(first.access_token)).json().code).toBe(Codes.notAuthorized);
    const third = (await s.refresh(second.refresh_token)).json().data;
    expect((await s.user(third.access_token)).json().data.uid).toBe('u1');
  });

  it.each<[string, (s: S, second: { access_token: string; refresh_token: string }) => Promise<unknown>]>([
    ['once the new pair was refreshed itself', (s, second) => s.refresh(second.refresh_token)],
    ['once the sign-in was ended', (s, second) => s.call('GET', '/api/rest/authorize/logout', { sessid: second.access_token })],
  ])('within the grace, the old refresh token ends everything %s', async (_name, meanwhile) => {
    const s = await server();
    const first = await s.signIn();
    const second = (await s.refresh(first.refresh_token)).json().data;
    await meanwhile(s, second);
    const replay = await s.refresh(first.refresh_token);
    expect(replay.status).toBe(401);
    expect(replay.json().code).toBe(Codes.notAuthorized);
    const sessions = (await storeRows(s.app.store, 'sessions')) as { revoked: unknown; successor_pair: unknown }[];
    expect(sessions.every((r) => Boolean(r.revoked) && r.successor_pair === null)).toBe(true);
  });

  it('REFRESH_GRACE_SECONDS=0 gives no grace', async () => {
    const clock = { now: START };
    const app = await buildServer(testConfig({ ...(await storeSettings()), refreshGraceSeconds: 0 }), {
      authorizeNow: () => clock.now,
      seedContent: fixtureContent,
    });
    open.push(app);
    await app.store.accounts.putUser({ uid: 'u1', role: 0, rules: [] });
    const authorizer = new Authorizer(app.store.accounts, () => clock.now);
    const tokens = (await authorizer.exchange((await authorizer.createSignInCode('u1')).code))!;
    const settings = testConfig().protocol;
    const refresh = (token: string) =>
      signedInject(app, settings, 'POST', '/api/rest/authorize/refresh_token', { body: { method: 'refresh_token', refresh_token: token } });
    expect((await refresh(tokens.refresh_token)).status).toBe(200);
    expect((await refresh(tokens.refresh_token)).json().msg).toBe('refresh token reused; the session was ended');
  });

  it('two refreshes with one token at once end the sign-in, the pair one of them got included', async () => {
    const s = await server();
    const first = await s.signIn();
    // Both lookups are let through only once both have been asked for, so the two really overlap.
    const accounts = s.app.store.accounts;
    let waiting: (() => void)[] = [];
    const racing: AccountStore = Object.create(accounts, {
      sessionByRefresh: {
        value: async (hash: string) => {
          const found = await accounts.sessionByRefresh(hash);
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            if (waiting.length === 2) for (const go of waiting.splice(0)) go();
          });
          return found;
        },
      },
    });
    const authorizer = new Authorizer(racing, () => s.clock.now);
    const results = await Promise.all([authorizer.refresh(first.refresh_token), authorizer.refresh(first.refresh_token)]);
    waiting = [];
    expect(results.filter((r) => r === 'reused')).toHaveLength(1);
    const won = results.find((r) => typeof r === 'object');
    expect(won).toBeDefined();
    expect((await s.user(typeof won === 'object' ? won.access_token : '')).json().code).toBe(Codes.notAuthorized);
    expect((await s.refresh(first.refresh_token)).json().code).toBe(Codes.notAuthorized);
  });

  it('a refresh token works to the last second of its 90 days and is refused from the next', async () => {
    const s = await server();
    const early = await s.signIn();
    const late = await s.signIn();
    s.clock.now += REFRESH_TOKEN_SECONDS - 1;
    expect((await s.refresh(early.refresh_token)).status).toBe(200);
    s.clock.now += 1;
    const refused = await s.refresh(late.refresh_token);
    expect(refused.json()).toEqual({ code: Codes.notAuthorized, msg: 'refresh token expired', data: null });
  });

  it('an unknown refresh token gets -3000', async () => {
    const s = await server();
    expect((await s.refresh('B'.repeat(43))).json().code).toBe(Codes.notAuthorized);
  });
});

describe('logout', () => {
  it('revokes the session: its access and refresh tokens get -3000 afterwards', async () => {
    const s = await server();
    const tokens = await s.signIn();
    const res = await s.call('GET', '/api/rest/authorize/logout', { sessid: tokens.access_token });
    expect(res.json()).toEqual({ code: 1, msg: 'ok', data: null });
    expect((await s.user(tokens.access_token)).json().code).toBe(Codes.notAuthorized);
    expect((await s.refresh(tokens.refresh_token)).json().code).toBe(Codes.notAuthorized);
    // Logging out again with the revoked token is refused like any other call, so logout is not
    // silently repeatable.
    expect((await s.call('GET', '/api/rest/authorize/logout', { sessid: tokens.access_token })).json().code).toBe(Codes.notAuthorized);
  });
});

describe('a bad sessid on the authorize endpoints', () => {
  type S = Awaited<ReturnType<typeof server>>;
  const sessids: [string, (s: S) => Promise<string>][] = [
    ['unknown', async () => 'C'.repeat(43)],
    ['not even token-shaped', async () => 'x'],
    [
      'expired',
      async (s) => {
        const t = await s.signIn();
        s.clock.now += ACCESS_TOKEN_SECONDS;
        return t.access_token;
      },
    ],
    [
      'revoked',
      async (s) => {
        const t = await s.signIn();
        await s.call('GET', '/api/rest/authorize/logout', { sessid: t.access_token });
        return t.access_token;
      },
    ],
  ];
  const endpoints: [string, (s: S, sessid: string) => ReturnType<S['call']>][] = [
    ['user/all', (s, sessid) => s.user(sessid)],
    ['logout', (s, sessid) => s.call('GET', '/api/rest/authorize/logout', { sessid })],
  ];
  for (const [kind, make] of sessids) {
    it.each(endpoints)(`${kind}: %s answers -3000`, async (_name, send) => {
      const s = await server();
      const res = await send(s, await make(s));
      expect(res.status).toBe(401);
      expect(res.json()).toEqual({ code: Codes.notAuthorized, msg: 'not authorized', data: null });
    });
  }

  // The code exchange is the exception to the table above: a client still holding a dead token
  // must be able to sign in again.
  it('a sign-in code is exchanged whatever stale sessid comes with it', async () => {
    const s = await server();
    const old = await s.signIn();
    await s.call('GET', '/api/rest/authorize/logout', { sessid: old.access_token });
    const { code } = await s.authorizer.createSignInCode('u1');
    const res = await s.exchange(code, old.access_token);
    expect(res.json().data.uid).toBe('u1');
  });

  it('a valid access token passes its last second and expires on the next', async () => {
    const s = await server();
    const t = await s.signIn();
    // Issued at START, the token is accepted at START + ACCESS_TOKEN_SECONDS - 1 and refused one
    // second later. An off-by-one in the comparison would break one of the two checks.
    s.clock.now += ACCESS_TOKEN_SECONDS - 1;
    expect((await s.user(t.access_token)).json().code).toBe(1);
    s.clock.now += 1;
    expect((await s.user(t.access_token)).json().code).toBe(Codes.notAuthorized);
  });

  it('without a sessid, the user record and logout are refused and the rest of the API works as before', async () => {
    const s = await server();
    expect((await s.user('')).json().code).toBe(Codes.notAuthorized);
    expect((await s.call('GET', '/api/rest/app/ping')).json().code).toBe(1);
  });
});

describe('bad input', () => {
  // Bodies are typed unknown so that wrong shapes can be sent. The object in place of a code must
  // be refused as a wrong type and not reach a lookup.
  const bodies: [string, string, unknown][] = [
    ['refresh_token', 'no body', undefined],
    ['refresh_token', 'a list', [1, 2]],
    ['refresh_token', 'the wrong method', { method: 'code', refresh_token: 'x' }],
    ['refresh_token', 'a number for the token', { method: 'refresh_token', refresh_token: 42 }],
    ['refresh_token', 'an empty token', { method: 'refresh_token', refresh_token: '' }],
    ['code', 'no code', { method: 'code' }],
    ['code', 'an object for the code', { method: 'code', code: { $ne: null } }],
    ['code', 'a very long code', { method: 'code', code: 'x'.repeat(10_000) }],
  ];
  it.each(bodies)('%s with %s gets a 4xx envelope', async (path, _name, body) => {
    const s = await server();
    const res = await s.call('POST', `/api/rest/authorize/${path}`, { body });
    // The two bounds accept any client error but no 5xx, so input that makes a handler throw an
    // unhandled error still fails the test.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.json()).toMatchObject({ data: null });
  });

  it('an unknown user segment is a 404 envelope', async () => {
    const s = await server();
    // A valid session is used so that a refusal for a missing login cannot hide the 404.
    const t = await s.signIn();
    const res = await s.call('GET', '/api/rest/authorize/user/other', { sessid: t.access_token });
    expect(res.status).toBe(404);
  });
});
