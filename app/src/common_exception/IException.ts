/**
 * The root of the failures that data loading throws. Each class names itself
 * in `name`, because minified builds rename classes and the text form below
 * must keep the real type name.
 */
export class IException extends Error {
  readonly msg: string | undefined;

  constructor(msg?: string) {
    super(msg ?? '');
    this.msg = msg;
    this.name = 'IException';
  }

  override toString(): string {
    return this.msg === undefined ? this.name : `${this.name}: ${this.msg}`;
  }
}

/** A state the caller must move to instead of showing data ("login" in this app). */
export class StatusException extends IException {
  constructor(
    readonly status: string,
    msg?: string,
  ) {
    super(msg);
    this.name = 'StatusException';
  }

  override toString(): string {
    return this.msg === undefined ? `${this.name} :[${this.status}]` : `${this.name}: [${this.status}]${this.msg}`;
  }
}

/** A failure that carries a result code; only its subclasses are thrown. */
export class ResultException extends IException {
  constructor(
    readonly code: number,
    msg?: string,
  ) {
    super(msg);
    this.name = 'ResultException';
  }

  override toString(): string {
    return this.msg === undefined ? `${this.name} :[${this.code}]` : `${this.name}: [${this.code}]${this.msg}`;
  }
}

/** The back end answered with a code that is neither success nor login-required. */
export class NetworkMessageException extends ResultException {
  constructor(code: number, msg?: string) {
    super(code, msg);
    this.name = 'NetworkMessageException';
  }
}

/**
 * The back end refused the request itself (HTTP 400: a search too long, a
 * parameter it cannot read). Asking again gives the same answer, so it is no
 * failure to retry: the user must change what was asked.
 */
export class RequestRefusedException extends IException {
  constructor(msg?: string) {
    super(msg);
    this.name = 'RequestRefusedException';
  }
}

/** A response without an HTTP status. */
export class NetworkException extends IException {
  constructor(msg?: string) {
    super(msg);
    this.name = 'NetworkException';
  }
}

/** A response body that is not a JSON object. */
export class NetworkDataParsingException extends IException {
  constructor(msg?: string) {
    super(msg);
    this.name = 'NetworkDataParsingException';
  }
}

/** The back end no longer accepts the session; the session has been logged out. */
export class UnauthorizedException extends IException {
  constructor(msg?: string) {
    super(msg);
    this.name = 'UnauthorizedException';
  }
}
