/**
 * A typed back-end request: its path, headers and query, and how its answer
 * text becomes a result.
 */
export abstract class RestfulRequest<T> {
  /** Request headers, keyed by lower-case name. */
  readonly headers: Record<string, unknown> = {};
  readonly queryParameters: Record<string, unknown> = {};

  /** The request path, relative to the API host (for example "/api/rest/obb"). */
  abstract get action(): string;

  /** Turns the answer text into the result, or throws. */
  abstract response(body: string | undefined): T | Promise<T>;

  addHeader(name: string, value: unknown): void {
    this.headers[name.toLowerCase()] = value;
  }

  addQueryParameter(name: string, value: unknown): void {
    if (name === '') return;
    this.queryParameters[name] = value;
  }
}
