import type { FastifyInstance } from 'fastify';
import { HttpError } from './routes/http.ts';

/** Deeper than any record of ours, and far from what would exhaust the stack on the way back out. */
export const MAX_JSON_DEPTH = 32;

/** How deeply arrays and objects nest in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * Parses a request body as JSON the way every body is read: no nesting
 * deeper than `MAX_JSON_DEPTH`, and no "__proto__" or "constructor.prototype"
 * keys (which could change what a plain object inherits). Failures are 400s.
 */
export function parseJsonBody(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new HttpError(400, 'body nested too deeply');
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => {
      // Keys are visited inside out: a "constructor" is seen with its "prototype" already in it.
      const poisoned =
        key === '__proto__' || (key === 'constructor' && typeof v === 'object' && v !== null && Object.hasOwn(v, 'prototype'));
      if (poisoned) throw new SyntaxError('forbidden key');
      return v;
    });
  } catch (error) {
    throw new HttpError(
      400,
      error instanceof SyntaxError && error.message === 'forbidden key' ? 'body holds a forbidden key' : 'body is not valid JSON',
    );
  }
  return value;
}

/** Plain JSON bodies go through `parseJsonBody` too, in place of the framework's own parser. */
export function registerJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, (body as string) === '' ? undefined : parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
