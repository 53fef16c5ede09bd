import { IException, StatusException } from '../common_exception/IException';
import { L10n } from '../l10n/L10n';
import { classifyHttpFailure, HttpFailureKind, type HttpFailure } from './HttpFailure';

/** Chinese once the root navigator is up (the localization is reachable), else the English fallback. */
function localized(zh: string, en: string): string {
  return L10n.read() ? zh : en;
}

export type Envelope = Record<string, unknown>;

/** Checks the back end's envelope and turns transport failures into texts for the user. */
export const NetWorkHelper = {
  /** The decoded envelope when its code is 1 or 0; otherwise throws. Leaves the login session alone. */
  result(text: string): Envelope {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new IException(localized('数据解析失败', 'data parsing failure'));
    }
    const envelope = value as Envelope;
    const code = envelope['code'];
    if (code === 1 || code === 0) return envelope;
    if (code === -3000) throw new StatusException('login', localized('需要登陆后才能继续操作', 'Please log in and operate!'));
    const msg = envelope['msg'];
    throw new IException(
      msg === undefined || msg === null ? localized('数据加载出错', 'data load error') : typeof msg === 'string' ? msg : String(msg),
    );
  },

  /** The user-facing text for a failure of the HTTP client (an axios error, or a failure already sorted). */
  clientException(failure: unknown): string {
    const { kind, message } = classifyHttpFailure(failure) as HttpFailure;
    switch (kind) {
      case HttpFailureKind.connectionTimeout:
      case HttpFailureKind.sendTimeout:
      case HttpFailureKind.receiveTimeout:
        return localized('连接超时了', 'connection timeout');
      case HttpFailureKind.badCertificate:
      case HttpFailureKind.badResponse:
        console.log(message ?? kind);
        return localized('连接超时了', 'connection timeout');
      case HttpFailureKind.cancel:
        return message ?? 'connection cancel';
      case HttpFailureKind.connectionError:
      case HttpFailureKind.unknown:
        return localized('连接超时了', 'connection error');
    }
  },
};
