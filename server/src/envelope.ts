/** The JSON envelope every API answer travels in. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

export const Codes = {
  ok: 1,
  failed: -1,
  notAuthorized: -3000,
} as const;

/** What the user reads when the server gave up a query that took too long. */
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

export function ok<T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: Codes.ok, msg: 'ok', data, ...extra };
}

export function failure(msg: string, code: number = Codes.failed): Envelope<null> {
  return { code, msg, data: null };
}
