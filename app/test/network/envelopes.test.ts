/*
 * Feeds raw response bodies to two envelope checks, EMSUtil.restfulResult and
 * NetWorkHelper.result, and compares what a caller gets from each. One table of bodies drives both
 * checks, with the expected results side by side. The session attached to AuthorizeSession and the
 * navigator attached to ContextHolder are shared state: the first receives the logout call, the
 * second decides whether the list check words its errors in Chinese or in English. Each test that
 * needs one of them attaches it before running a check.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContextHolder, type NavigatorHandle } from '../../src/core/ContextHolder';
import { UnauthorizedException } from '../../src/common_exception/IException';
import { AuthorizeSession } from '../../src/ems/AuthorizeSession';
import { EMSUtil } from '../../src/ems/EMSUtil';
import { NetWorkHelper } from '../../src/network/NetWorkHelper';
import { unhandledRejectionsOf } from '../support/unhandled';

type Outcome = { ok: true } | { throws: string; logout?: boolean };

/** How a caller sees each body: through the REST services' check and through the list fetchers' check (with Chinese texts). */
const bodies: [string, string, Outcome, Outcome][] = [
  ['code 1', '{"code":1,"msg":"ok","data":[1]}', { ok: true }, { ok: true }],
  ['code 0', '{"code":0}', { ok: true }, { ok: true }],
  ['code 1.0 is the integer 1', '{"code":1.0}', { ok: true }, { ok: true }],
  ['code "1" as text', '{"code":"1"}', { throws: 'NetworkMessageException: [-1]data load error' }, { throws: 'IException: 数据加载出错' }],
  [
    'code -3000',
    '{"code":-3000,"msg":"token expired"}',
    { throws: 'UnauthorizedException', logout: true },
    { throws: 'StatusException: [login]需要登陆后才能继续操作' },
  ],
  ['code 5 without msg', '{"code":5}', { throws: 'NetworkMessageException: [-1]data load error' }, { throws: 'IException: 数据加载出错' }],
  [
    'code 5 with msg',
    '{"code":5,"msg":"库存不足"}',
    { throws: 'NetworkMessageException: [-1]库存不足' },
    { throws: 'IException: 库存不足' },
  ],
  ['no code', '{"msg":"x"}', { throws: 'NetworkMessageException: [-1]x' }, { throws: 'IException: x' }],
  ['a JSON array', '[]', { throws: 'NetworkDataParsingException' }, { throws: 'IException: 数据解析失败' }],
  ['JSON null', 'null', { throws: 'NetworkDataParsingException' }, { throws: 'IException: 数据解析失败' }],
  ['a JSON number', '1', { throws: 'NetworkDataParsingException' }, { throws: 'IException: 数据解析失败' }],
  ['empty text', '', { throws: 'NetworkDataParsingException' }, { throws: 'IException: 数据解析失败' }],
  ['not JSON (cipher text)', 'q2V4dA==', { throws: 'NetworkDataParsingException' }, { throws: 'IException: 数据解析失败' }],
];

/**
 * Works for synchronous checks only, because a returned promise would count as ok even if it later
 * rejected. String(error) joins name and message, so one comparison covers both.
 */
function outcome(run: () => unknown): Outcome {
  try {
    run();
    return { ok: true };
  } catch (error) {
    return { throws: String(error) };
  }
}

describe('envelope checks', () => {
  it.each(bodies)('%s', async (_name, body, rest, list) => {
    const logout = vi.fn(async () => undefined);
    // Attached anew for each row, so the logout count starts at zero.
    AuthorizeSession.attach({ token: () => 'tok', logout });
    const restOutcome = outcome(() => EMSUtil.restfulResult(body));
    // toEqual ignores undefined properties, so overwriting logout drops the table's flag: the
    // -3000 row compares as just { throws: 'UnauthorizedException' }.
    expect(restOutcome).toEqual({ ...rest, logout: undefined });
    expect(logout).toHaveBeenCalledTimes('throws' in rest && rest.logout ? 1 : 0);

    // An empty handle is enough to switch the list check to its Chinese texts. It must be detached
    // even when the expectation fails, or the English fallback test below would find a navigator
    // still mounted.
    const detach = ContextHolder.navigatorKey.attach({} as NavigatorHandle);
    try {
      expect(outcome(() => NetWorkHelper.result(body))).toEqual(list);
    } finally {
      detach();
    }
    // The list check never touches the session.
    expect(logout).toHaveBeenCalledTimes('throws' in rest && rest.logout ? 1 : 0);
  });

  it('returns a success envelope whole', () => {
    const body = '{"code":1,"msg":"ok","data":{"a":1},"base":"b2","has":false}';
    expect(EMSUtil.restfulResult(body)).toEqual(JSON.parse(body));
    expect(NetWorkHelper.result(body)).toEqual(JSON.parse(body));
  });

  it.each([
    ['{"code":-3000,"msg":"x"}', 'StatusException: [login]Please log in and operate!'],
    ['{"code":9}', 'IException: data load error'],
    ['[]', 'IException: data parsing failure'],
  ])('without a mounted navigator, %s gives the English fallback', (body, text) => {
    expect(outcome(() => NetWorkHelper.result(body))).toEqual({ throws: text });
  });

  it('a failing logout does not change what the caller sees', async () => {
    // A plain function, not a mock: a mock follows the promises it returns, which would count as handling the failure.
    let logouts = 0;
    // The comma expression counts the call first and then returns a rejected promise, so the
    // failure arrives after restfulResult has already thrown.
    const logout = () => (logouts++, Promise.reject(new Error('offline')));
    AuthorizeSession.attach({ token: () => 'tok', logout });
    const unhandled = await unhandledRejectionsOf(() =>
      expect(() => EMSUtil.restfulResult('{"code":-3000}')).toThrow(UnauthorizedException),
    );
    expect(logouts).toBe(1);
    expect(unhandled).toEqual([]);
  });
});
