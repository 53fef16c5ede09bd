/*
 * Checks the two steps from a failed HTTP call to a message for the user. `classifyHttpFailure`
 * sorts an error into a failure kind and keeps its message; `NetWorkHelper.clientException` takes
 * such a failure, or a raw error, and picks the text. That text depends on whether a navigator is
 * attached to `ContextHolder`, which is shared state, so `withNavigator` attaches one just for the
 * length of a call.
 */
import { AxiosError, CanceledError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextHolder, type NavigatorHandle } from '../../src/core/ContextHolder';
import { classifyHttpFailure, HttpFailureKind as K } from '../../src/network/HttpFailure';
import { NetWorkHelper } from '../../src/network/NetWorkHelper';

afterEach(() => vi.restoreAllMocks());

/**
 * Fits synchronous work only: `finally` detaches as soon as `run` returns, so a promise from it
 * would settle without the navigator.
 */
function withNavigator<T>(run: () => T): T {
  const detach = ContextHolder.navigatorKey.attach({} as NavigatorHandle);
  try {
    return run();
  } finally {
    detach();
  }
}

describe('NetWorkHelper.clientException', () => {
  // For a cancel, only a missing message gets the default text. An empty one is kept and shown as
  // it is.
  it.each([
    [K.connectionTimeout, undefined, '连接超时了', 'connection timeout', false],
    [K.sendTimeout, undefined, '连接超时了', 'connection timeout', false],
    [K.receiveTimeout, 'timeout of 10ms exceeded', '连接超时了', 'connection timeout', false],
    [K.badCertificate, 'certificate has expired', '连接超时了', 'connection timeout', true],
    [K.badResponse, 'Request failed with status code 502', '连接超时了', 'connection timeout', true],
    [K.cancel, 'user left the page', 'user left the page', 'user left the page', false],
    [K.cancel, '', '', '', false],
    [K.cancel, undefined, 'connection cancel', 'connection cancel', false],
    [K.connectionError, 'connect ECONNREFUSED', '连接超时了', 'connection error', false],
    [K.unknown, undefined, '连接超时了', 'connection error', false],
  ])('%s (message %j): %j, fallback %j', (kind, message, zh, en, logs) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = { kind, message };
    expect(withNavigator(() => NetWorkHelper.clientException(failure))).toBe(zh);
    // Same failure, but the navigator is detached by now, so the English fallback is expected.
    expect(NetWorkHelper.clientException(failure)).toBe(en);
    if (logs) expect(log).toHaveBeenCalledWith(message);
    else expect(log).not.toHaveBeenCalled();
  });
});

describe('axios errors sorted into the failure kinds', () => {
  const withCause = (code: string) => {
    const e = new AxiosError('boom', undefined);
    // The code sits on the cause while the outer error has none, so the classifier has to look one
    // level down.
    e.cause = Object.assign(new Error('x'), { code });
    return e;
  };
  // ETIMEDOUT appears twice, and the message decides: "timeout of 5ms exceeded" is a receive
  // time-out, while "connect ETIMEDOUT" means the connection was never made.
  it.each([
    ['an aborted request', new CanceledError('left'), K.cancel],
    ['a time-out of the whole exchange', new AxiosError('timeout of 5ms exceeded', 'ECONNABORTED'), K.receiveTimeout],
    ['a clarified time-out', new AxiosError('timeout of 5ms exceeded', 'ETIMEDOUT'), K.receiveTimeout],
    ['a socket that never connected', new AxiosError('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT'), K.connectionTimeout],
    ['an expired certificate', new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED'), K.badCertificate],
    ['a self-signed certificate', new AxiosError('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'), K.badCertificate],
    ['a wrong host name in the certificate', withCause('ERR_TLS_CERT_ALTNAME_INVALID'), K.badCertificate],
    ['a 5xx answer', new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE'), K.badResponse],
    ['a refused connection', new AxiosError('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'), K.connectionError],
    ['an unknown host', withCause('ENOTFOUND'), K.connectionError],
    ['a browser network error', new AxiosError('Network Error', 'ERR_NETWORK'), K.connectionError],
    ['an error from an interceptor', new TypeError('x is undefined'), K.unknown],
  ])('%s', (_name, error, kind) => {
    expect(classifyHttpFailure(error)).toEqual({ kind, message: error.message });
  });

  it('turns a cancelled axios request into its own message', () => {
    // A raw error is accepted here without being classified first, and its own message wins even
    // with no navigator attached.
    expect(NetWorkHelper.clientException(new CanceledError('页面已关闭'))).toBe('页面已关闭');
  });
});
