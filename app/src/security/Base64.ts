// Standard Base64 with padding. Hand-written because atob/btoa work on
// "binary strings" and are slow on the 50 KB payloads the API sends.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
/**
 * Codes outside the alphabet stay -1, and so does "=" (61), so padding is accepted only where
 * `decode` skips the lookup.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const latin1 = new TextDecoder('latin1');

export const Base64 = {
  encode(bytes: Uint8Array): string {
    const n = bytes.length;
    const out = new Uint8Array(Math.ceil(n / 3) * 4);
    let o = 0;
    let i = 0;
    for (; i + 2 < n; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o++] = ENCODE[v >>> 18]!;
      out[o++] = ENCODE[(v >>> 12) & 63]!;
      out[o++] = ENCODE[(v >>> 6) & 63]!;
      out[o++] = ENCODE[v & 63]!;
    }
    // One or two bytes remain; the absent ones count as zero bits and "=" (61) fills their places.
    // The single byte 77 gives indexes 19 and 16, so "TQ==".
    if (i < n) {
      const rest = n - i;
      const v = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
      out[o++] = ENCODE[v >>> 18]!;
      out[o++] = ENCODE[(v >>> 12) & 63]!;
      out[o++] = rest === 2 ? ENCODE[(v >>> 6) & 63]! : 61;
      out[o++] = 61;
    }
    return latin1.decode(out);
  },

  /** Strict: throws on characters outside the alphabet, a bad length or misplaced padding. */
  decode(text: string): Uint8Array {
    const len = text.length;
    if (len % 4 !== 0) throw new Error('not Base64: length is not a multiple of 4');
    // The two checks are independent: "TQ=A" counts one pad, and the lookup of its "=" then
    // throws.
    let pad = 0;
    if (len > 0 && text.charCodeAt(len - 1) === 61) pad++;
    if (len > 1 && text.charCodeAt(len - 2) === 61) pad++;
    const out = new Uint8Array((len / 4) * 3 - pad);
    let o = 0;
    for (let i = 0; i < len; i += 4) {
      const last = i + 4 === len;
      const a = digit(text, i);
      const b = digit(text, i + 1);
      const c = last && pad === 2 ? 0 : digit(text, i + 2);
      const d = last && pad >= 1 ? 0 : digit(text, i + 3);
      const v = (a << 18) | (b << 12) | (c << 6) | d;
      out[o++] = v >>> 16;
      // The output is sized without padding, so these bounds drop the filler bytes: "TQ==" has
      // room for one byte, 77.
      if (o < out.length) out[o++] = (v >>> 8) & 255;
      if (o < out.length) out[o++] = v & 255;
    }
    return out;
  },
};

function digit(text: string, at: number): number {
  const code = text.charCodeAt(at);
  // The range check matters: past the table the lookup gives undefined, which is not below 0 and
  // would pass the test below.
  const v = code < 128 ? DECODE[code]! : -1;
  if (v < 0) throw new Error(`not Base64: bad character at ${at}`);
  return v;
}
