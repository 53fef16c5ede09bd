import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError } from '../routes/http.ts';
import type { SignedIn } from './ConsoleSessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's signed-in operator, on console routes that need one. */
    operator?: SignedIn;
  }
}

/** The operator a console route runs for; the guard has put it there before any handler runs. */
export function operatorOf(req: FastifyRequest): SignedIn {
  if (!req.operator) throw new HttpError(401, '请先登录');
  return req.operator;
}

/** What a refused input says: the field and zod's words for it, in one line. */
function describe(error: z.ZodError): string {
  const issue = error.issues[0]!;
  const path = issue.path.join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

/** The input as the schema reads it, or a 400 that says what is wrong. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, describe(result.error));
  return result.data;
}

// Texts an operator types: no control characters but line breaks and tabs (a NUL ends a text early for SQLite,
// and PostgreSQL cannot keep it), no lone surrogates.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}
const clean = (text: string) => !hasControl(text) && !LONE_SURROGATE.test(text);

/** A trimmed text of 1 to `max` characters that holds nothing a store or a screen would choke on. */
export const text = (max: number) =>
  z.string().trim().min(1, '不能为空').max(max, `最多 ${max} 个字符`).refine(clean, '含有不能保存的控制字符');

/** One line: a name or a tag. */
export const line = (max: number) => text(max).refine((t) => !/[\r\n\t]/.test(t), '不能换行');

export const id = z.coerce.number().int().min(1).max(2_147_483_647);

/** Milliseconds since the epoch, between 2000 and 2100. */
export const instant = z.number().int().min(946_684_800_000).max(4_102_444_800_000);

export const HttpErrors = {
  badRequest: (msg: string) => new HttpError(400, msg),
  notFound: (msg = '没有找到') => new HttpError(404, msg),
  conflict: (msg: string) => new HttpError(409, msg),
};
