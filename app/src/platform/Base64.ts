// Standard Base64 with padding. Hand-written because atob/btoa work on
// "binary strings" and are slow on the 50 KB payloads the API sends; the
// tables below handle two output characters, or one input byte, at a time.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** 12 bits → the two characters that encode them, as one 16-bit unit in memory order. */
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  const hi = ALPHABET.charCodeAt(i >>> 6);
  const lo = ALPHABET.charCodeAt(i & 63);
  PAIRS[i] = littleEndian ? (lo << 8) | hi : (hi << 8) | lo;
}
/** A character's 6-bit value; 255 for everything outside the alphabet. */
const DIGITS = new Uint8Array(256).fill(255);
for (let i = 0; i < 64; i++) DIGITS[ALPHABET.charCodeAt(i)] = i;

// Base64 is ASCII, so latin1 (windows-1252 in browsers) maps its bytes one to one.
const ascii = new TextDecoder('latin1');
const bytesOf = new TextEncoder();

export const Base64 = {
  encode(bytes: Uint8Array): string {
    const n = bytes.length;
    const whole = n - (n % 3);
    const out = new Uint16Array(Math.ceil(n / 3) * 2);
    let o = 0;
    for (let i = 0; i < whole; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o++] = PAIRS[v >>> 12]!;
      out[o++] = PAIRS[v & 4095]!;
    }
    const chars = new Uint8Array(out.buffer);
    const rest = n - whole;
    if (rest > 0) {
      const v = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
      const at = o * 2;
      chars[at] = ALPHABET.charCodeAt(v >>> 18);
      chars[at + 1] = ALPHABET.charCodeAt((v >>> 12) & 63);
      chars[at + 2] = rest === 2 ? ALPHABET.charCodeAt((v >>> 6) & 63) : PAD;
      chars[at + 3] = PAD;
    }
    return ascii.decode(chars);
  },

  /** Strict: throws on characters outside the alphabet, a bad length or misplaced padding. */
  decode(text: string): Uint8Array {
    const src = bytesOf.encode(text);
    const len = src.length;
    if (len !== text.length) throw new Error('not Base64: a character outside the alphabet');
    if (len % 4 !== 0) throw new Error('not Base64: length is not a multiple of 4');
    if (len === 0) return new Uint8Array(0);
    const pad = src[len - 1] === PAD ? (src[len - 2] === PAD ? 2 : 1) : 0;
    const out = new Uint8Array((len / 4) * 3 - pad);
    const body = pad > 0 ? len - 4 : len;
    let o = 0;
    for (let i = 0; i < body; i += 4) {
      const a = DIGITS[src[i]!]!;
      const b = DIGITS[src[i + 1]!]!;
      const c = DIGITS[src[i + 2]!]!;
      const d = DIGITS[src[i + 3]!]!;
      if ((a | b | c | d) & 0xc0) throw new Error(`not Base64: bad character near ${i}`);
      const v = (a << 18) | (b << 12) | (c << 6) | d;
      out[o++] = v >>> 16;
      out[o++] = (v >>> 8) & 255;
      out[o++] = v & 255;
    }
    if (pad > 0) {
      const a = DIGITS[src[body]!]!;
      const b = DIGITS[src[body + 1]!]!;
      const c = pad === 2 ? 0 : DIGITS[src[body + 2]!]!;
      if ((a | b | c) & 0xc0) throw new Error(`not Base64: bad character near ${body}`);
      const v = (a << 18) | (b << 12) | (c << 6);
      out[o++] = v >>> 16;
      if (pad === 1) out[o++] = (v >>> 8) & 255;
    }
    return out;
  },
};
