import { randomFillSync } from 'node:crypto';

// One system call fills a pool that serves hundreds of answers; asking the
// system for 8 bytes per answer cost more than the answer's encryption.
const POOL_SIZE = 4096;
const pool = Buffer.alloc(POOL_SIZE);
let offset = POOL_SIZE;

/** `bytes` cryptographically random bytes, as lower-case hexadecimal. */
export function randomHex(bytes: number): string {
  if (bytes > POOL_SIZE) throw new RangeError('too many random bytes at once');
  if (offset + bytes > POOL_SIZE) {
    randomFillSync(pool);
    offset = 0;
  }
  const hex = pool.toString('hex', offset, offset + bytes);
  offset += bytes;
  return hex;
}
