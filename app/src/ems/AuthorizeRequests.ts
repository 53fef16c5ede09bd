import { GetRequest } from '../network/GetRequest';
import { MethodDataRequest } from '../network/MethodDataRequest';
import { EMSUtil } from './EMSUtil';

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The envelope's "data" as a map; absent gives an empty one, anything else fails. */
function dataMap(body: string | undefined): Record<string, unknown> {
  const data = EMSUtil.restfulResult(body ?? '')['data'] ?? {};
  if (!isMap(data)) throw new TypeError('"data" must be a map');
  return data;
}

/** The signed-in user's record. */
export class AuthorizeUserRequest extends GetRequest<Record<string, unknown>> {
  constructor(readonly segment: string) {
    super();
  }

  get action(): string {
    return `/api/rest/authorize/user/${this.segment}`;
  }

  response(body: string | undefined): Record<string, unknown> {
    return dataMap(body);
  }
}

/** A new token pair for the stored refresh token. */
export class AuthorizeRefreshTokenRequest extends MethodDataRequest<Record<string, unknown>> {
  constructor(refreshToken: string) {
    super('refresh_token');
    this.addFormData('refresh_token', refreshToken);
  }

  get action(): string {
    return '/api/rest/authorize/refresh_token';
  }

  response(body: string | undefined): Record<string, unknown> {
    return dataMap(body);
  }
}

/** Ends the session at the back end. */
export class AuthorizeLogoutRequest extends GetRequest<number> {
  get action(): string {
    return '/api/rest/authorize/logout';
  }

  response(body: string | undefined): number {
    EMSUtil.restfulResult(body ?? '');
    return 0;
  }
}

/** The one-time code of a sign-in link, exchanged for a first token pair. */
export class AuthorizeCodeRequest extends MethodDataRequest<Record<string, unknown>> {
  constructor(code: string) {
    super('code');
    this.addFormData('code', code);
  }

  get action(): string {
    return '/api/rest/authorize/code';
  }

  response(body: string | undefined): Record<string, unknown> {
    return dataMap(body);
  }
}
