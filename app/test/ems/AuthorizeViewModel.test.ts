/*
 * Drives AuthorizeViewModel and signInWithCode through restore, refresh, logout and sign-in
 * against a fake store, back end and clock. `model` builds these: a test gives it the stored
 * record and the answers by request kind, waits for `vm.init`, then compares `sent`, `saved` and
 * the model's state. A stored expiry is an absolute second, while the back end answers with the
 * seconds left, so token times appear in both forms. The model makes itself reachable through
 * AuthorizeSession, which the tests share and which is therefore emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnauthorizedException } from '../../src/common_exception/IException';
import { signInWithCode } from '../../src/application/pages/authorize/signIn';
import {
  AuthorizeCodeRequest,
  AuthorizeLogoutRequest,
  AuthorizeRefreshTokenRequest,
  AuthorizeUserRequest,
} from '../../src/ems/AuthorizeRequests';
import { AuthorizeSession } from '../../src/ems/AuthorizeSession';
import { AuthorizeViewModel, type AuthorizeDeps } from '../../src/ems/AuthorizeViewModel';
import type { RestfulRequest } from '../../src/network/RestfulRequest';

// Without this, the model of one test would still answer AuthorizeSession.token() and logout() in
// the next.
afterEach(() => AuthorizeSession.attach(undefined));

/**
 * In seconds, as token expiries are; the clock and `_update_at` are in milliseconds, hence the
 * many `* 1000`.
 */
const NOW_S = 1_800_000_000;
const HOUR_MS = 3_600_000;
const DAY_S = 86_400;

type Answer = (request: RestfulRequest<unknown>) => unknown;

/** A model over a fake store and a fake back end; `sent` lists the request kinds in order. */
function model(stored: unknown, answers: Partial<Record<'user' | 'refresh' | 'logout', Answer>> = {}, nowMs = NOW_S * 1000) {
  // Holds each text written to the store, in order, so its length also tells whether a save has
  // happened yet.
  const saved: string[] = [];
  const sent: string[] = [];
  // An object rather than a number, so a test can move the time after the model has been built.
  const clock = { now: nowMs };
  // A request of a kind not named here becomes 'other', which has no entry in `answers` and so
  // fails in `execute`.
  const kind = (r: RestfulRequest<unknown>) =>
    r instanceof AuthorizeUserRequest
      ? 'user'
      : r instanceof AuthorizeRefreshTokenRequest
        ? 'refresh'
        : r instanceof AuthorizeLogoutRequest
          ? 'logout'
          : 'other';
  const deps: AuthorizeDeps = {
    now: () => clock.now,
    storage: {
      // A string is handed over as it is, which lets a test store text that is not JSON; other
      // values are serialised first.
      getSecurityData: async () => (typeof stored === 'string' ? stored : JSON.stringify(stored)),
      setSecurityData: async (text) => void saved.push(text),
    },
    execute: async <T>(request: RestfulRequest<T>): Promise<T> => {
      const k = kind(request as RestfulRequest<unknown>);
      // Recorded before the answer is looked up, so a request that fails or has no answer still
      // shows in `sent`.
      sent.push(k);
      const answer = answers[k as keyof typeof answers];
      // A request the test did not expect fails like a back end error. The model may swallow that,
      // so tests also compare `sent`.
      if (!answer) throw new Error(`no answer for ${k}`);
      return answer(request as RestfulRequest<unknown>) as T;
    },
  };
  const vm = new AuthorizeViewModel(deps);
  // `lastSaved` parses the newest saved text and gives null when nothing was saved.
  return { vm, saved, sent, clock, lastSaved: () => JSON.parse(saved.at(-1) ?? 'null') };
}

/**
 * Builds a token as it is stored, with `expires_in` already an absolute second: token(10 * DAY_S)
 * expires at NOW_S + 864000. A negative argument gives an expired one.
 */
const token = (secondsLeft: number, extra: Record<string, unknown> = {}) => ({
  access_token: 'acc',
  refresh_token: 'ref',
  expires_in: NOW_S + secondsLeft,
  uid: 'u1',
  ...extra,
});

describe('_checkAuthorizeValid', () => {
  const expires = NOW_S + 30 * DAY_S;
  // The token is valid while now + margin < expiry. One second before the end with margin 1 gives
  // now + 1 = expiry, which is no longer valid; two seconds before still is.
  it.each([
    ['at the expiry second', 0, 0, false],
    ['one second before', 1, 0, true],
    ['one second before, margin 1', 1, 1, false],
    ['two seconds before, margin 1', 2, 1, true],
    ['a day after', -DAY_S, 0, false],
  ])('%s: %s', async (_name, secondsBefore, margin, expected) => {
    const { vm, clock } = model({ token: token(30 * DAY_S), user: { uid: 'u1', _update_at: NOW_S * 1000 } });
    // The stored session is read asynchronously, so the model has no token to check until `init`
    // has settled.
    await vm.init;
    // Milliseconds into the second do not count: the test is in whole seconds.
    clock.now = (expires - secondsBefore) * 1000 + 999;
    expect(vm._checkAuthorizeValid(margin)).toBe(expected);
  });

  it.each([
    ['no access token', { expires_in: NOW_S + 99 }],
    ['an empty access token', { access_token: '', expires_in: NOW_S + 99 }],
    ['no expiry', { access_token: 'acc' }],
  ])('%s: invalid', async (_name, stored) => {
    const { vm } = model({ token: stored, user: {} });
    await vm.init;
    expect(vm._checkAuthorizeValid()).toBe(false);
  });

  it('raises a type error for an access token that is not a text', async () => {
    const { vm } = model({ token: token(30 * DAY_S), user: { _update_at: NOW_S * 1000 } });
    await vm.init;
    // Puts the number straight into the live model. The check itself throws on it, while `isValid`
    // answers false instead of passing the error on.
    await vm._updateToken({ access_token: 5, expires_in: 99 });
    expect(() => vm._checkAuthorizeValid()).toThrow(TypeError);
    expect(vm.isValid).toBe(false);
  });
});

describe('restore at start', () => {
  const user = { uid: 'u1', role: 0, rules: ['a'] };
  // These rows stay on both sides of the age limit for the user record, which lies between 11 and
  // 13 hours. The last row shows that a token with just over 20 days left is not yet refreshed.
  it.each([
    ['30 days left, user 13 h old: the user is refreshed', 30 * DAY_S, 13, ['user']],
    ['30 days left, user 11 h old: nothing is sent', 30 * DAY_S, 11, []],
    ['20 days and a second left, user 1 h old: nothing is sent', 20 * DAY_S + 1, 1, []],
  ])('%s', async (_name, left, hoursOld, expected) => {
    const { vm, sent, lastSaved } = model(
      { token: token(left), user: { ...user, _update_at: NOW_S * 1000 - hoursOld * HOUR_MS } },
      { user: () => ({ uid: 'u1', role: 0, rules: ['b'] }) },
    );
    await vm.init;
    expect(sent).toEqual(expected);
    expect(vm.isValid).toBe(true);
    // The answered user replaces the stored one and gets `_update_at` from the model's clock, in
    // milliseconds; the next start measures the record's age from it.
    if (expected.length) expect(lastSaved().user).toEqual({ uid: 'u1', role: 0, rules: ['b'], _update_at: NOW_S * 1000 });
  });

  it('10 days left with an empty refresh token: nothing is sent', async () => {
    // The user record dates from 0 and is long out of date, yet it is not fetched either: a token
    // due for refresh without a refresh token sends no request at all.
    const { vm, sent } = model({ token: token(10 * DAY_S, { refresh_token: '' }), user: { ...user, _update_at: 0 } });
    await vm.init;
    expect(sent).toEqual([]);
    expect(vm.token).toBe('acc');
  });

  it('10 days left: the token is refreshed, then the user, and both are saved', async () => {
    const { vm, sent, lastSaved } = model(
      { token: token(10 * DAY_S), user: { ...user, _update_at: NOW_S * 1000 } },
      {
        refresh: (r) => {
          // A mismatch throws inside `execute`, and since a failed refresh makes `init` reject, it
          // fails the test.
          expect((r as AuthorizeRefreshTokenRequest).formData).toMatchObject({ method: 'refresh_token', refresh_token: 'ref' });
          return { access_token: 'acc2', refresh_token: 'ref2', expires_in: 30 * DAY_S, uid: 'u1' };
        },
        user: () => user,
      },
    );
    await vm.init;
    expect(sent).toEqual(['refresh', 'user']);
    // The answer's 30 days are a duration; the model adds its current second before storing,
    // giving NOW_S + 2592000.
    expect(lastSaved().token).toEqual({ access_token: 'acc2', refresh_token: 'ref2', expires_in: NOW_S + 30 * DAY_S, uid: 'u1' });
  });

  it('a failed refresh at start ends init with its error and keeps the restored session', async () => {
    const { vm, saved } = model(
      { token: token(10 * DAY_S), user: { uid: 'u1', _update_at: NOW_S * 1000 } },
      {
        refresh: () => {
          throw new Error('offline');
        },
      },
    );
    // The old token still has 10 days left, so the model stays usable although `init` rejects.
    // Code that awaits `init` has to expect this error.
    await expect(vm.init).rejects.toThrow('offline');
    expect([vm.isValid, vm.token, saved]).toEqual([true, 'acc', []]);
  });

  it('a refreshed token for another uid clears the old user before the new one is fetched', async () => {
    let userWhenFetched: unknown;
    const { vm } = model(
      { token: token(5 * DAY_S), user: { uid: 'u1', role: 1, _update_at: NOW_S * 1000 } },
      {
        refresh: () => ({ access_token: 'acc2', refresh_token: 'ref2', expires_in: 30 * DAY_S, uid: 'u2' }),
        user: () => {
          // A copy, taken while the request is running, so that later changes to the model's user
          // cannot alter what is compared.
          userWhenFetched = { ...vm.user };
          return { uid: 'u2', role: 0 };
        },
      },
    );
    await vm.init;
    // The old user had role 1, which passes every rule. Had it stayed until the fetch ended, uid
    // u2 would have held the rights of u1 for that time.
    expect(userWhenFetched).toEqual({});
    expect(vm.user).toMatchObject({ uid: 'u2', role: 0 });
  });

  it('a failed user fetch after a refresh still saves the new token', async () => {
    const { vm, lastSaved } = model(
      { token: token(5 * DAY_S), user: { uid: 'u1', _update_at: NOW_S * 1000 } },
      {
        refresh: () => ({ access_token: 'acc2', refresh_token: 'ref2', expires_in: 30 * DAY_S, uid: 'u1' }),
        user: () => {
          throw new Error('offline');
        },
      },
    );
    // Unlike a failed refresh, a failed user fetch does not make `init` reject. The save matters
    // because the new pair would otherwise be lost at the next start.
    await vm.init;
    expect(lastSaved().token.access_token).toBe('acc2');
  });

  // In turn: text that does not parse, JSON that is not an object, a token of the wrong type, and
  // a well-formed token that expired one second ago. None of them makes `init` reject or notifies
  // listeners.
  it.each([['not json'], ['[1,2]'], ['{"token": "x", "user": {}}'], [{ token: token(-1), user: {} }]])(
    'stored %j restores the empty state, saving nothing',
    async (stored) => {
      const { vm, saved, sent } = model(stored);
      const heard = vi.fn();
      vm.addListener(heard);
      await vm.init;
      expect([vm.isValid, vm.token, vm.user, saved, sent, heard.mock.calls.length]).toEqual([false, undefined, {}, [], [], 0]);
    },
  );
});

describe('checkRule', () => {
  // Role 1 passes any rule, as a number or as text. The text must be a number as a whole: parseInt
  // would read "1.5x" as 1 and let it through. If `rules` is not a list it grants nothing, even
  // when its text equals the rule.
  it.each([
    ['role given as the text "1"', { role: '1' }, 'anything', true],
    ['role 1', { role: 1 }, 'anything', true],
    ['a listed rule', { role: 0, rules: ['edit'] }, 'edit', true],
    ['an unlisted rule', { role: 0, rules: ['edit'] }, 'view', false],
    ['rules not a list', { role: 0, rules: 'edit' }, 'edit', false],
    ['role "1.5x"', { role: '1.5x', rules: [] }, 'edit', false],
  ])('%s → %s', async (_name, user, rule, expected) => {
    const { vm } = model({ token: token(30 * DAY_S), user: { ...user, _update_at: NOW_S * 1000 } });
    await vm.init;
    expect(vm.checkRule(rule)).toBe(expected);
  });

  it('is false for an empty user or once the token expires', async () => {
    const { vm, clock } = model({ token: token(30 * DAY_S), user: { role: 1, _update_at: NOW_S * 1000 } });
    await vm.init;
    expect(vm.checkRule('x')).toBe(true);
    // Moves the clock exactly to the expiry second, where the token is already invalid; role 1
    // does not help then.
    clock.now += 30 * DAY_S * 1000;
    expect(vm.checkRule('x')).toBe(false);
  });
});

describe('logout', () => {
  it('is stored before the page or the listeners are told', async () => {
    const { vm, saved } = model({ token: token(30 * DAY_S), user: { uid: 'u1', _update_at: NOW_S * 1000 } }, { logout: () => 0 });
    await vm.init;
    // Each listener notes how many saves had been made when it was called. `before + 1` from both
    // means that the cleared session was already in the store, so a page that reloads on the news
    // does not restore the old one.
    const storedWhenTold: number[] = [];
    vm.addListener(() => storedWhenTold.push(saved.length));
    vm.authorizeListeners.push(() => storedWhenTold.push(saved.length));
    const before = saved.length;
    await vm.logout();
    expect(storedWhenTold).toEqual([before + 1, before + 1]);
    expect(JSON.parse(saved.at(-1)!).token).toEqual({});
  });

  it('on an expired session changes nothing and sends nothing', async () => {
    const { vm, sent, saved, clock } = model({ token: token(30 * DAY_S), user: { uid: 'u1', _update_at: NOW_S * 1000 } });
    await vm.init;
    // One day past the expiry. `logout` then stops before doing anything, so even the old token
    // text stays in the model.
    clock.now += 31 * DAY_S * 1000;
    const listener = vi.fn();
    vm.authorizeListeners.push(listener);
    await vm.logout();
    expect([sent, saved, listener.mock.calls]).toEqual([[], [], []]);
    expect(vm.token).toBe('acc');
  });

  it('clears, notifies, saves and tells the listeners, whatever the back end answers', async () => {
    const { vm, sent, lastSaved } = model(
      { token: token(30 * DAY_S), user: { uid: 'u1', _update_at: NOW_S * 1000 } },
      {
        logout: () => {
          // A not-authorized answer asks for a logout again, as the envelope check does.
          void AuthorizeSession.logout();
          throw new UnauthorizedException();
        },
      },
    );
    // The logout answer calls `logout` again while the first call is still running. The
    // expectations below hold only if that inner call adds no second request, notification or
    // listener call.
    await vm.init;
    const heard = vi.fn();
    vm.addListener(heard);
    const listener = vi.fn();
    vm.authorizeListeners.push(listener);
    await vm.logout();
    expect(sent).toEqual(['logout']);
    expect(heard).toHaveBeenCalledTimes(1);
    // The listeners are told the new state as a flag: false for signed out.
    expect(listener.mock.calls).toEqual([[false]]);
    expect(lastSaved()).toEqual({ token: {}, user: {} });
    expect([vm.isValid, vm.token]).toEqual([false, undefined]);
  });

  it('is what the protocol seam calls, and the seam sends its token', async () => {
    const { vm } = model({ token: token(30 * DAY_S), user: { uid: 'u1', _update_at: NOW_S * 1000 } }, { logout: () => 0 });
    await vm.init;
    // The model was never handed to AuthorizeSession here; it attached itself. The token is looked
    // up at each call, so it is gone once the logout has finished.
    expect(AuthorizeSession.token()).toBe('acc');
    await AuthorizeSession.logout();
    expect(AuthorizeSession.token()).toBeUndefined();
  });
});

describe('signing in with a link code', () => {
  // Each well-formed code in these tests repeats a different letter, so an exchange remembered for
  // one code cannot answer for another.
  const code = 'k'.repeat(43);
  it('exchanges a code once, stores the pair with its absolute expiry, and fetches the user', async () => {
    const { vm, lastSaved } = model({}, { user: () => ({ uid: 'u9', role: 0 }) });
    const exchange = vi.fn(async () => ({ access_token: 'a9', refresh_token: 'r9', expires_in: 30 * DAY_S, uid: 'u9' }));
    // Answers only the code exchange and passes the rest to the model's own `deps`, so the user
    // request still gets its fake answer and is recorded. The cast is there to reach the model's
    // `deps` from outside.
    const execute = (async (request: RestfulRequest<unknown>) =>
      request instanceof AuthorizeCodeRequest
        ? exchange()
        : (vm as unknown as { deps: AuthorizeDeps }).deps.execute(request)) as AuthorizeDeps['execute'];
    // Both calls start before either has finished, as when a page runs its effect twice. They must
    // share one exchange, and both report success.
    const [first, second] = await Promise.all([signInWithCode(code, vm, execute), signInWithCode(code, vm, execute)]);
    expect([first, second, exchange.mock.calls.length]).toEqual([true, true, 1]);
    expect(lastSaved()).toMatchObject({ token: { access_token: 'a9', expires_in: NOW_S + 30 * DAY_S }, user: { uid: 'u9' } });
  });

  it('a refused code leaves the session on the device as it was', async () => {
    const { vm, sent, saved } = model({ token: token(30 * DAY_S), user: { uid: 'u1', _update_at: NOW_S * 1000 } }, { logout: () => 0 });
    await vm.init;
    const ok = await signInWithCode('q'.repeat(43), vm, (() => Promise.reject(new Error('used'))) as AuthorizeDeps['execute']);
    // `sent` stays empty although a logout answer is at hand: the old session is not ended until
    // the exchange has succeeded.
    expect([ok, vm.token, sent, saved]).toEqual([false, 'acc', [], []]);
  });

  it('a new pair ends the session on the device first, then takes its place', async () => {
    const { vm, sent, lastSaved } = model(
      { token: token(30 * DAY_S), user: { uid: 'u1', _update_at: NOW_S * 1000 } },
      { logout: () => 0, user: () => ({ uid: 'u2' }) },
    );
    await vm.init;
    const deps = (vm as unknown as { deps: AuthorizeDeps }).deps;
    const execute = (async (request: RestfulRequest<unknown>) =>
      request instanceof AuthorizeCodeRequest
        ? { access_token: 'a2', refresh_token: 'r2', expires_in: 99, uid: 'u2' }
        : deps.execute(request)) as AuthorizeDeps['execute'];
    expect(await signInWithCode('p'.repeat(43), vm, execute)).toBe(true);
    // The exchange itself is missing from this list because `execute` above answers it without
    // `deps`. The logout has to come first, while the old token is still the one being sent.
    expect(sent).toEqual(['logout', 'user']);
    expect(lastSaved()).toMatchObject({ token: { access_token: 'a2' }, user: { uid: 'u2' } });
  });

  // The malformed code comes with an answer that holds a token, so its refusal must come from the
  // form of the code and not from the answer.
  it.each([
    ['a refused code', 'r'.repeat(43), () => Promise.reject(new Error('该登录链接已失效'))],
    ['an answer without a token', 's'.repeat(43), async () => ({ uid: 'u9' })],
    ['a malformed code', 'not a code!', async () => ({ access_token: 'a', expires_in: 9 })],
  ])('%s stores nothing', async (_name, badCode, answer) => {
    const { vm, saved } = model({});
    const ok = await signInWithCode(badCode, vm, answer as AuthorizeDeps['execute']);
    expect([ok, saved, vm.isValid]).toEqual([false, [], false]);
  });
});

describe('a session through one run of the app', () => {
  // Gives 43 characters only for a single letter, which is why the uids below are 'u' and 'v'.
  const code = (c: string) => c.repeat(43);
  /** Signs in with a fresh code through the model's own back end, as the link's page does. */
  async function signIn(vm: AuthorizeViewModel, uid: string) {
    const deps = (vm as unknown as { deps: AuthorizeDeps }).deps;
    const execute = (async (request: RestfulRequest<unknown>) =>
      request instanceof AuthorizeCodeRequest
        ? { access_token: `a-${uid}`, refresh_token: `r-${uid}`, expires_in: 30 * DAY_S, uid }
        : deps.execute(request)) as AuthorizeDeps['execute'];
    expect(await signInWithCode(code(uid), vm, execute)).toBe(true);
  }

  it('a second sign-in and a second logout in the same run each end the session at the back end', async () => {
    // Read when the user request is answered, so each round of the loop gets the record of its own
    // uid.
    let current = '';
    const { vm, sent, lastSaved } = model({}, { logout: () => 0, user: () => ({ uid: current }) });
    await vm.init;
    const told = vi.fn();
    vm.authorizeListeners.push(told);
    // The second round is the point: anything left over from the first logout, such as a mark that
    // one is already running, would swallow the second.
    for (const uid of ['u', 'v']) {
      current = uid;
      await signIn(vm, uid);
      expect(vm.user).toMatchObject({ uid });
      expect(vm.token).toBe(`a-${uid}`);
      await vm.logout();
      expect([vm.isValid, vm.token]).toEqual([false, undefined]);
      expect(lastSaved()).toEqual({ token: {}, user: {} });
    }
    // No logout comes before a sign-in, because the session was already ended each time.
    expect(sent).toEqual(['user', 'logout', 'user', 'logout']);
    expect(told.mock.calls).toEqual([[false], [false]]);
  });

  it('a refreshed token for the same uid keeps the user record, also when the new record cannot be had', async () => {
    const user = { uid: 'u1', role: 1, rules: ['edit'], _update_at: NOW_S * 1000 };
    let userWhenFetched: unknown;
    const { vm, lastSaved } = model(
      { token: token(5 * DAY_S), user },
      {
        refresh: () => ({ access_token: 'acc2', refresh_token: 'ref2', expires_in: 30 * DAY_S, uid: 'u1' }),
        user: () => {
          userWhenFetched = { ...vm.user };
          throw new Error('offline');
        },
      },
    );
    await vm.init;
    // With the same uid the record stays in place during the fetch, unlike the change of uid above
    // where it is cleared. A failed fetch therefore leaves role 1 and its rights intact.
    expect(userWhenFetched).toEqual(user);
    expect(vm.user).toEqual(user);
    expect(vm.checkRule('anything')).toBe(true);
    expect(lastSaved()).toMatchObject({ token: { access_token: 'acc2' }, user });
  });

  it('listeners hear of the user record reloaded at start, once it is in', async () => {
    const { vm } = model(
      { token: token(30 * DAY_S), user: { uid: 'u1', rules: ['old'], _update_at: NOW_S * 1000 - 13 * HOUR_MS } },
      { user: () => ({ uid: 'u1', rules: ['new'] }) },
    );
    const heard: unknown[] = [];
    vm.addListener(() => heard.push(vm.user['rules']));
    await vm.init;
    // Looks at the last notification only, so the number of earlier ones does not matter. It must
    // come after the new record is in the model, or the listener would have read ['old'].
    expect(heard.at(-1)).toEqual(['new']);
    expect(vm.checkRule('new')).toBe(true);
  });
});
