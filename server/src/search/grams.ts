/**
 * Keys of the short-text index: every character and every pair of adjacent
 * characters of a text, as numbers. A query of one or two characters is then
 * one key, looked up in a B-tree instead of scanning every item with LIKE.
 *
 * The keys follow LIKE's own rules so that the answers stay the same: characters
 * are code points (as SQLite's LIKE walks UTF-8), only ASCII letters fold to
 * lower case, and a lone surrogate counts as U+FFFD, which is what SQLite stores
 * for it.
 */

const PLANE = 0x110000;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function codePoints(text: string): number[] {
  const out: number[] = [];
  for (const ch of text.replace(LONE_SURROGATE, '\uFFFD')) {
    const cp = ch.codePointAt(0)!;
    out.push(cp >= 0x41 && cp <= 0x5a ? cp + 0x20 : cp);
  }
  return out;
}

/** One character's key is its code point; a pair's lies above every code point (at most about 1.2e12, a safe integer). */
const pairKey = (a: number, b: number) => (a + 1) * PLANE + b;

/** The keys of one text; texts of several columns are given separately, so no pair spans two of them. */
export function gramKeys(...texts: string[]): Set<number> {
  const keys = new Set<number>();
  for (const text of texts) {
    const cps = codePoints(text);
    for (let i = 0; i < cps.length; i++) {
      keys.add(cps[i]!);
      if (i + 1 < cps.length) keys.add(pairKey(cps[i]!, cps[i + 1]!));
    }
  }
  return keys;
}

/** The one key a query of one or two characters looks up; undefined for any other length. */
export function queryKey(text: string): number | undefined {
  const cps = codePoints(text);
  if (cps.length === 1) return cps[0];
  if (cps.length === 2) return pairKey(cps[0]!, cps[1]!);
  return undefined;
}

/** The text as a database keeps it: a lone surrogate becomes U+FFFD on the way to UTF-8. */
export const wellFormed = (text: string): string => text.replace(LONE_SURROGATE, '\uFFFD');

/**
 * A text as the PostgreSQL store's trigram search matches it: letters folded
 * to lower case one code point for one (as the SQLite trigram index folds
 * them), and a lone surrogate as U+FFFD, which is what the database stores for it.
 */
export function searchFold(text: string): string {
  let out = '';
  for (const ch of wellFormed(text)) {
    const lower = ch.toLowerCase();
    out += [...lower].length === 1 ? lower : ch;
  }
  return out;
}

/** A LIKE pattern that matches `text` anywhere, its own %, _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
