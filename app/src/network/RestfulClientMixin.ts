/** What every REST client shares: completing scheme-relative paths. */
export abstract class RestfulClientMixin {
  abstract readonly scheme: string;
  abstract readonly host: string;

  /**
   * "//host/path" gets the client's scheme; every other path passes
   * unchanged, so a relative path reaches the interceptor, which completes
   * it with the API host.
   */
  legalizedUri(path: string): string {
    return path.startsWith('//') ? `${this.scheme}:${path}` : path;
  }
}
