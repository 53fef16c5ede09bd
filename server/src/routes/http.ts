/** An error the error handler turns into an envelope with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

type Query = Record<string, unknown>;

/**
 * The value of a query parameter. The app sends some parameters twice (once
 * in the data path, once from its parameter map); the first one counts.
 */
export function first(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** An integer parameter within [min, max]; absent gives `fallback`, anything else is a 400. */
export function intParam(query: Query, name: string, min: number, max: number, fallback: number): number;
export function intParam(query: Query, name: string, min: number, max: number, fallback?: undefined): number | undefined;
export function intParam(query: Query, name: string, min: number, max: number, fallback?: number): number | undefined {
  const text = first(query, name);
  if (text === undefined) return fallback;
  if (!/^-?\d{1,16}$/.test(text)) throw badRequest(`bad ${name}`);
  const value = Number(text);
  if (value < min || value > max) throw badRequest(`${name} out of range`);
  return value;
}

/** A comma-separated list of positive integers, at most `limit` of them. */
export function idListParam(text: string, name: string, limit: number): number[] {
  const parts = text.split(',').filter((p) => p !== '');
  if (parts.length === 0) throw badRequest(`bad ${name}`);
  if (parts.length > limit) throw badRequest(`too many ${name}`);
  return parts.map((p) => {
    if (!/^\d{1,10}$/.test(p)) throw badRequest(`bad ${name}`);
    const id = Number(p);
    if (id < 1 || id > MAX_ID) throw badRequest(`bad ${name}`);
    return id;
  });
}

/** Ids of items, topics and tags fit a signed 32-bit integer. */
export const MAX_ID = 2_147_483_647;

/** Whether a text holds a C0 control character or DEL. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}
