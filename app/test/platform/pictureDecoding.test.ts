/*
 * Checks that a picture's size is read from its header and judged before any pixel is decoded, and
 * that decode jobs share a limited number of slots. Two builders assemble just enough PNG or JPEG
 * bytes for a size to be read. The reducing tests pass in their own slot function, which records
 * each job it is given, so an empty record shows that no decode was asked for. The last tests
 * drive the real limiter.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from 'node:zlib';
import { headerSize, MAX_DECODE_PIXELS, PictureTooLargeError, reduceEncoded, slots } from '../../src/platform/pictureDecoding';

/** The header of a PNG of the given size, and nothing after it: enough for its size to be read. */
function pngHeader(width: number, height: number): Uint8Array {
  // The 13 data bytes are width and height as big-endian 32-bit numbers, then bit depth 8, colour
  // type 2 (RGB) and zeros for compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const body = Buffer.concat([Buffer.from('IHDR', 'ascii'), ihdr]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  const sum = Buffer.alloc(4);
  // A PNG chunk's checksum covers its type and data but not its length field, so it is taken over
  // body alone.
  sum.writeUInt32BE(crc32(body));
  return new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), length, body, sum]));
}

/** A JPEG's start with an EXIF orientation and a frame header of the given size. */
function jpegHeader(width: number, height: number, orientation: number): Uint8Array {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0]);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length counts its own two bytes: 6 of Exif mark and 28 of TIFF make 34, so 36 is
  // written.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.from([(exif.length + 2) >> 8, (exif.length + 2) & 0xff]), exif]);
  // The frame header holds height before width, each as two bytes, high byte first: 640 becomes 2
  // and 128.
  const sof = Buffer.from([
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  return new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8]), app1, sof, Buffer.from([0xff, 0xd9])]));
}

describe('a picture read from its header', () => {
  it.each([
    ['a PNG', pngHeader(1200, 800), { width: 1200, height: 800 }],
    ['a JPEG', jpegHeader(640, 480, 1), { width: 640, height: 480 }],
    ['a JPEG turned on its side', jpegHeader(640, 480, 6), { width: 480, height: 640 }],
    ['a PNG just within the decoding budget', pngHeader(6000, 6000), { width: 6000, height: 6000 }],
  ])('gives the size of %s', (_what, bytes, size) => {
    // Orientation 6 is a quarter turn, so the stored 640 × 480 must come back as 480 × 640.
    expect(headerSize(bytes)).toEqual(size);
  });

  it('refuses a 20,000 × 20,000 picture before anything is decoded', () => {
    expect(20_000 * 20_000).toBeGreaterThan(MAX_DECODE_PIXELS);
    expect(() => headerSize(pngHeader(20_000, 20_000))).toThrow(PictureTooLargeError);
  });

  it.each([
    ['bytes that are no picture', new TextEncoder().encode('<html>not a picture</html>')],
    ['nothing', new Uint8Array()],
  ])('refuses %s', (_what, bytes) => {
    expect(() => headerSize(bytes)).toThrow(/unreadable|no size/);
  });

  it('hands back a picture that fits the box as it is, decoding nothing', async () => {
    const bytes = pngHeader(300, 200);
    const decodes: unknown[] = [];
    const inSlot = <T>(job: () => Promise<T>) => {
      decodes.push(job);
      return job();
    };
    // toBe demands the very same array, so an equal copy would fail.
    expect(await reduceEncoded(bytes, { maxWidth: 360, maxHeight: 360 }, inSlot)).toBe(bytes);
    expect(decodes).toEqual([]);
  });

  it('refuses a huge picture without taking a decode slot', async () => {
    const decodes: unknown[] = [];
    const inSlot = <T>(job: () => Promise<T>) => {
      decodes.push(job);
      return job();
    };
    await expect(reduceEncoded(pngHeader(20_000, 20_000), { maxWidth: 648, maxHeight: 648 }, inSlot)).rejects.toThrow(PictureTooLargeError);
    expect(decodes).toEqual([]);
  });
});

describe('the decode slots', () => {
  it('run at most their number of jobs at a time, the others in the order they came', async () => {
    const inSlot = slots(2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const jobs = [0, 1, 2, 3, 4].map((n) =>
      inSlot(async () => {
        started.push(n);
        most = Math.max(most, ++running);
        // Each job parks here until the test calls its resolver, which keeps its slot taken for as
        // long as the test wants.
        await new Promise<void>((resolve) => finish.push(resolve));
        running--;
        return n;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    while (finish.length > 0) {
      finish.shift()!();
      // Promise callbacks run before setImmediate fires, so a job let in by the freed slot has
      // added its resolver by the time the loop looks at finish again. Without this pause the loop
      // could end with jobs still waiting.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it('let the next job in after one fails', async () => {
    const inSlot = slots(1);
    const failed = inSlot(() => Promise.reject(new Error('no')));
    // Queued while the failing job holds the only slot; if a rejection kept the slot, this one
    // would hang.
    const next = inSlot(async () => 'next');
    await expect(failed).rejects.toThrow('no');
    expect(await next).toBe('next');
  });
});
