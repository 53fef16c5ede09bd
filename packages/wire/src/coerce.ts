// Total coercions for loosely typed JSON values; none of them throws.

const DECIMAL_INT = /^\s*[+-]?\d+\s*$/;

function parseDecimalInt(text: string): number | undefined {
  if (!DECIMAL_INT.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

function truncate(n: number): number | undefined {
  if (!Number.isFinite(n)) return undefined;
  return Math.trunc(n) || 0;
}

export const NumericUtil = {
  /** absent: default; a number: truncated toward zero; a non-empty text: parsed, else default; anything else: default. */
  toIntN(value: unknown, defaultValue = 0): number {
    if (value === undefined || value === null) return defaultValue;
    if (typeof value === 'number') return truncate(value) ?? defaultValue;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string' && value !== '') return parseDecimalInt(value) ?? defaultValue;
    return defaultValue;
  },

  toInt(value: unknown): number {
    return NumericUtil.toIntN(value, 0);
  },

  /** absent: 0; any number: truncated; a text: parsed as a decimal integer, else 0; anything else: 0. */
  intval(value: unknown): number {
    return intval(value, 0);
  },

  /** absent: 0; any number: as a real; a text: parsed as a real, else 0; anything else: 0. */
  doubleval(value: unknown): number {
    if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string') {
      const t = value.trim();
      if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?Infinity$/.test(t)) return 0;
      return Number(t);
    }
    return 0;
  },
};

/** absent: default; any number: truncated; a text: parsed as a decimal integer, else default; anything else: default. */
export function intval(value: unknown, defaultValue = 0): number {
  if (typeof value === 'number') return truncate(value) ?? defaultValue;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDecimalInt(value) ?? defaultValue;
  return defaultValue;
}

/** A truth value is itself; a text is false for "false" and "0" and true otherwise; anything else is false. */
export function boolval(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value !== 'false' && value !== '0';
  return false;
}
