import { NetworkDataParsingException, NetworkMessageException, UnauthorizedException } from '../common_exception/IException';
import { AuthorizeSession } from './AuthorizeSession';

/** The envelope check of the back end's own REST services. */
export const EMSUtil = {
  /**
   * The decoded envelope when its code is the integer 1 or 0. The
   * not-authorized code ends the login session (not waited for) before it
   * fails; every other code fails with the envelope's message.
   */
  restfulResult(body: string): Record<string, unknown> {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      throw new NetworkDataParsingException();
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new NetworkDataParsingException();
    const envelope = value as Record<string, unknown>;
    const code = envelope['code'];
    if (code === 1 || code === 0) return envelope;
    if (code === -3000) {
      void AuthorizeSession.logout().catch(() => undefined);
      throw new UnauthorizedException();
    }
    const msg = envelope['msg'];
    throw new NetworkMessageException(-1, msg === undefined || msg === null ? 'data load error' : String(msg));
  },
};
