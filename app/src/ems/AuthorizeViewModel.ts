import { DataCache } from '../cache/DataCache';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { NumericUtil } from '../foundation/NumericUtil';
import { classifyHttpFailure, HttpFailureKind } from '../network/HttpFailure';
import { Network } from '../network/Network';
import type { RestfulRequest } from '../network/RestfulRequest';
import { AuthorizeLogoutRequest, AuthorizeRefreshTokenRequest, AuthorizeUserRequest } from './AuthorizeRequests';
import { AuthorizeSession } from './AuthorizeSession';
import { SharedInstances } from '../platform/sharedInstances';

type JsonMap = Record<string, unknown>;

export interface AuthorizeState {
  token: JsonMap;
  user: JsonMap;
}

/** Twenty days: with less validity left, the token is refreshed at start. */
export const REFRESH_MARGIN_SECONDS = 1_728_000;
/** The user record is reloaded at start when older than twelve hours. */
export const USER_REFRESH_MS = 43_200_000;

export interface AuthorizeDeps {
  /** Milliseconds since the epoch. */
  now: () => number;
  storage: { getSecurityData(): Promise<string>; setSecurityData(text: string): Promise<void> };
  execute: <T>(request: RestfulRequest<T>) => Promise<T>;
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Failures after which the request may have reached the back end although no answer came back. */
const LOST_ANSWER = new Set([HttpFailureKind.connectionError, HttpFailureKind.receiveTimeout, HttpFailureKind.badResponse]);
const emptyState = (): AuthorizeState => ({ token: {}, user: {} });

/**
 * The login session: the token pair the back end issued and the user record
 * that belongs to it, kept encrypted on the device. It is what the protocol
 * sends as "sessid" and what a not-authorized answer ends.
 */
export class AuthorizeViewModel extends ChangeNotifier {
  private static _instance: AuthorizeViewModel | undefined;

  static of(): AuthorizeViewModel {
    return (AuthorizeViewModel._instance ??= new AuthorizeViewModel({
      now: () => Date.now(),
      storage: DataCache.instance,
      execute: (request) => Network.of().execute(request),
    }));
  }

  /** Forgets the shared instance and detaches it from the protocol (tests). */
  static reset(): void {
    AuthorizeViewModel._instance = undefined;
    AuthorizeSession.attach(undefined);
  }

  private state: AuthorizeState = emptyState();
  /** Called with false after a logout. */
  readonly authorizeListeners: ((authorized: boolean) => void)[] = [];
  readonly init: Promise<void>;

  constructor(private readonly deps: AuthorizeDeps) {
    super();
    AuthorizeSession.attach({ token: () => this.token, logout: () => this.logout() });
    this.init = this._init();
    // A failed refresh at start ends `init`; nobody is told, and the restored state stays.
    this.init.catch(() => undefined);
  }

  get token(): string | undefined {
    const access = this.state.token['access_token'];
    return typeof access === 'string' ? access : undefined;
  }

  get user(): JsonMap {
    return this.state.user;
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.now() / 1000);
  }

  _checkAuthorizeValid(margin = 0): boolean {
    const token = this.state.token;
    const access = token['access_token'];
    const expires = token['expires_in'];
    if (access === undefined || access === null || access === '' || expires === undefined || expires === null) return false;
    if (typeof access !== 'string') throw new TypeError('"access_token" must be a text');
    if (typeof expires !== 'number' || !Number.isInteger(expires)) throw new TypeError('"expires_in" must be an integer');
    return this.nowSeconds() + margin < expires;
  }

  /** The validity test that never throws, for views and the route table. */
  get isValid(): boolean {
    try {
      return this._checkAuthorizeValid();
    } catch {
      return false;
    }
  }

  checkRule(rule: string): boolean {
    if (!this.isValid || Object.keys(this.state.user).length === 0) return false;
    if (NumericUtil.toInt(this.state.user['role']) === 1) return true;
    const rules = this.state.user['rules'];
    if (!Array.isArray(rules)) return false;
    return rules.includes(rule);
  }

  private async _load(): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(await this.deps.storage.getSecurityData());
      if (!isMap(decoded)) return;
      const next = { ...this.state } as Record<string, unknown>;
      for (const [key, value] of Object.entries(decoded)) next[key] = value;
      if (!isMap(next['token']) || !isMap(next['user'])) return;
      this.state = next as unknown as AuthorizeState;
    } catch {
      this.state = emptyState();
    }
  }

  private _save(): Promise<void> {
    return this.deps.storage.setSecurityData(JSON.stringify(this.state)).catch(() => undefined);
  }

  private async _init(): Promise<void> {
    await this._load();
    if (!this.isValid) {
      this.state = emptyState();
      return;
    }
    this.notifyListeners();
    if (this._checkAuthorizeValid(REFRESH_MARGIN_SECONDS)) {
      const updatedAt = NumericUtil.toInt(this.state.user['_update_at']);
      if (this.deps.now() - updatedAt > USER_REFRESH_MS) await this.refreshUserInfo();
      return;
    }
    const refresh = this.state.token['refresh_token'];
    if (typeof refresh === 'string' && refresh !== '') {
      await this._updateToken(await this._refreshToken(refresh));
    }
  }

  /**
   * A refresh whose answer never came may still have rotated the pair at the
   * back end, which leaves the stored refresh token spent. It is sent once
   * more at once: within its short grace the back end answers the repeat
   * with the same new pair. Later, the spent token would end the sign-in.
   */
  private async _refreshToken(refresh: string): Promise<JsonMap> {
    try {
      return await this.deps.execute(new AuthorizeRefreshTokenRequest(refresh));
    } catch (error) {
      if (!LOST_ANSWER.has(classifyHttpFailure(error).kind)) throw error;
      return this.deps.execute(new AuthorizeRefreshTokenRequest(refresh));
    }
  }

  /** Stores a token record as the back end sent it ("expires_in" in seconds of validity). */
  async _updateToken(record: JsonMap): Promise<boolean> {
    const token: JsonMap = { ...record, expires_in: NumericUtil.toInt(record['expires_in']) + this.nowSeconds() };
    this.state = { ...this.state, token };
    const userUid = this.state.user['uid'];
    if (userUid !== undefined && userUid !== null && userUid !== token['uid']) this.state = { ...this.state, user: {} };
    let refreshed = false;
    try {
      refreshed = await this.refreshUserInfo({ notify: false });
    } catch {
      refreshed = false;
    }
    if (!refreshed) void this._save();
    this.notifyListeners();
    return true;
  }

  async refreshUserInfo({ notify = true }: { notify?: boolean } = {}): Promise<boolean> {
    if (!this.isValid) return false;
    const user = await this.deps.execute(new AuthorizeUserRequest('all'));
    this.state = { ...this.state, user: { ...user, _update_at: this.deps.now() } };
    if (notify) this.notifyListeners();
    void this._save();
    return true;
  }

  /**
   * Ends the session. A not-authorized answer to the logout request itself
   * asks for a logout again; that one joins the logout in flight.
   */
  logout(): Promise<void> {
    if (!this.isValid) return Promise.resolve();
    return (this.loggingOut ??= this.endSession().finally(() => (this.loggingOut = undefined)));
  }

  private loggingOut: Promise<void> | undefined;

  private async endSession(): Promise<void> {
    // Let `loggingOut` be set before the request goes, so a logout asked for while it is sent joins this one.
    await Promise.resolve();
    try {
      await this.deps.execute(new AuthorizeLogoutRequest());
    } catch {
      // Ended here whatever the back end said.
    }
    this.state = emptyState();
    // Stored before anyone is told: a page that shows the user signed out and is then closed must
    // not come back signed in from the old record.
    await this._save();
    this.notifyListeners();
    for (const listener of [...this.authorizeListeners]) listener(false);
  }
}

SharedInstances.register(() => AuthorizeViewModel.reset());
