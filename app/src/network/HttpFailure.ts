import { isAxiosError, isCancel } from 'axios';

/** The kinds of transport failure the app tells apart. */
export enum HttpFailureKind {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancel = 'cancel',
  connectionError = 'connectionError',
  unknown = 'unknown',
}

export interface HttpFailure {
  kind: HttpFailureKind;
  /** The client's own message, when it gave one. */
  message?: string;
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
]);

function isCertificateCode(code: string): boolean {
  return (
    /CERT/.test(code) ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY'
  );
}

/**
 * Sorts an error of the HTTP client into one of the kinds. axios has a
 * single time-out for the whole exchange, reported as a receive time-out;
 * a time-out of the socket while connecting is a connection time-out. It
 * has no separate send time-out, so that kind only arrives ready-made.
 */
export function classifyHttpFailure(error: unknown): HttpFailure {
  if (isHttpFailure(error)) return error;
  const message = error instanceof Error ? error.message : undefined;
  if (isCancel(error)) return { kind: HttpFailureKind.cancel, message: (error as { message?: string }).message };
  if (!isAxiosError(error)) return { kind: HttpFailureKind.unknown, message };
  const code = error.code ?? '';
  const cause = (error.cause as { code?: string } | undefined)?.code ?? '';
  if (code === 'ERR_CANCELED') return { kind: HttpFailureKind.cancel, message };
  if (code === 'ETIMEDOUT' && /timeout of \d+ms exceeded/.test(error.message)) return { kind: HttpFailureKind.receiveTimeout, message };
  if (code === 'ECONNABORTED' && /timeout/i.test(error.message)) return { kind: HttpFailureKind.receiveTimeout, message };
  if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT') return { kind: HttpFailureKind.connectionTimeout, message };
  if (isCertificateCode(code) || isCertificateCode(cause)) return { kind: HttpFailureKind.badCertificate, message };
  if (code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST' || code === 'ERR_FR_TOO_MANY_REDIRECTS')
    return { kind: HttpFailureKind.badResponse, message };
  if (CONNECTION_CODES.has(code) || CONNECTION_CODES.has(cause)) return { kind: HttpFailureKind.connectionError, message };
  return { kind: HttpFailureKind.unknown, message };
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    Object.values(HttpFailureKind).includes((value as HttpFailure).kind)
  );
}
