import { AuthorizeCodeRequest } from '../../../ems/AuthorizeRequests';
import type { AuthorizeViewModel } from '../../../ems/AuthorizeViewModel';
import type { RestfulRequest } from '../../../network/RestfulRequest';

export const SIGN_IN_FAILED_TEXT = '登录链接无效或已过期，请重新获取';

/** A code is exchanged at most once per run, however often its page is built. */
const exchanges = new Map<string, Promise<boolean>>();

/**
 * Exchanges a sign-in link's code for a token pair and stores it. False when
 * the code is missing, used, unknown or expired; nothing changes then. A
 * session already on the device ends only once the new pair is in hand.
 */
export function signInWithCode(
  code: string,
  session: AuthorizeViewModel,
  execute: <T>(request: RestfulRequest<T>) => Promise<T>,
): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(code)) return Promise.resolve(false);
  let running = exchanges.get(code);
  if (!running) {
    running = (async () => {
      await session.init.catch(() => undefined);
      let record: Record<string, unknown>;
      try {
        record = await execute(new AuthorizeCodeRequest(code));
      } catch {
        return false;
      }
      if (typeof record['access_token'] !== 'string' || record['access_token'] === '') return false;
      await session.logout();
      return session._updateToken(record);
    })();
    exchanges.set(code, running);
  }
  return running;
}
