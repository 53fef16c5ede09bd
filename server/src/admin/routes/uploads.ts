/*
 * Takes pictures uploaded by operators and serves them back at open addresses, whole or reduced.
 * An upload is checked and re-encoded before anything is stored, then kept under a random id,
 * logged, and answered with its path. The serving route finds the upload by that id and sends the
 * stored bytes, or a JPEG copy when a width or height is asked for. Copies come from a memory
 * cache, and only drawing a new one counts against the caller's rate limit.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { failure, ok } from '../../envelope.ts';
import { MAX_VARIANT_SIDE, nearestSide, PICTURE_FITS, type PictureFit } from '../../pictures/PictureMaker.ts';
import { badRequest, first, intParam } from '../../routes/http.ts';
import { operatorOf } from '../http.ts';
import type { ConsoleDeps } from '../ConsoleDeps.ts';
import type { Upload } from '../store/ConsoleStore.ts';

/** Largest picture an operator may upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest picture side, and pixel count, a decoder is let loose on. */
const MAX_SIDE = 8000;
/**
 * Needed beside the side limit: 8000 by 8000 fits that one but makes 64 million pixels, which is
 * over this one.
 */
const MAX_PIXELS = 40_000_000;

/**
 * Keyed by the stored type. The jpeg type becomes the ending jpg, the only JPEG ending the serving
 * route accepts.
 */
const EXTENSIONS = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
const MIME = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

/** What the first bytes say the file is; the name and the declared type are never asked. */
export function sniffPicture(bytes: Buffer): Upload['type'] | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // Bytes 4 to 7 hold the RIFF chunk size, which differs between files, so only the two marks
  // around it are compared.
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return undefined;
}

/**
 * An upload as it is kept: checked by its content (its first bytes and a full
 * decode must agree on JPEG, PNG or WebP) and size, then drawn anew in that
 * format, turned upright, without its metadata (camera, place). Throws a 400
 * with the reason.
 */
export async function checkedPicture(bytes: Buffer): Promise<{ type: Upload['type']; w: number; h: number; bytes: Buffer }> {
  if (bytes.length === 0) throw badRequest('文件是空的');
  if (bytes.length > MAX_UPLOAD_BYTES) throw badRequest('图片不能大于 10 MB');
  const type = sniffPicture(bytes);
  if (!type) throw badRequest('只能上传 JPEG、PNG 或 WebP 图片');
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    // Reads the header without decoding the pixels, so format and size can be refused cheaply.
    // Damage further into the file shows up only in the full decode below.
    meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).metadata();
  } catch {
    throw badRequest('图片已损坏，无法读取');
  }
  if (meta.format !== type) throw badRequest('图片内容与格式不符');
  if (!meta.width || !meta.height || meta.width > MAX_SIDE || meta.height > MAX_SIDE)
    throw badRequest(`图片的边长不能超过 ${MAX_SIDE} 像素`);
  try {
    // Without an angle, rotate applies the camera's orientation tag. It has to happen here because
    // sharp drops metadata on output, and a sideways photo would then stay sideways.
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    const encoded =
      type === 'jpeg' ? image.jpeg({ quality: 88 }) : type === 'png' ? image.png({ compressionLevel: 9 }) : image.webp({ quality: 88 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    // The size comes from the encoded result, not the header: a 4000 by 3000 photo turned upright
    // by a quarter is kept as 3000 by 4000.
    return { type, w: info.width, h: info.height, bytes: data };
  } catch {
    throw badRequest('图片已损坏，无法读取');
  }
}

export const uploadPath = (id: string, type: Upload['type']) => `/api/v1/pictures/u/${id}.${EXTENSIONS[type]}`;

/** Reduced copies of uploads, kept in memory by how recently they were asked for. */
class VariantCache {
  /**
   * A Map iterates in insertion order, so the first entry is the one unused for longest.
   */
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly capacity = 32 * 1024 * 1024) {}

  get(key: string): Buffer | undefined {
    const found = this.entries.get(key);
    if (found) {
      // Taking the entry out and putting it back moves it to the end: with a, b, c held, asking
      // for a leaves b, c, a.
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  set(key: string, value: Buffer): void {
    this.entries.set(key, value);
    this.bytes += value.length;
    // Drops entries from the oldest end until the count fits. With 30 MiB held, adding 5 makes 35,
    // so entries go until at most 32 remain. A picture larger than the whole capacity pushes out
    // everything, itself included. Deleting during Map iteration is allowed.
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.capacity) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
  }
}

/**
 * One year in seconds. It suits these addresses because each upload gets a fresh random id.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function registerUploadRoutes(app: FastifyInstance, scope: FastifyInstance, { store, now }: ConsoleDeps): void {
  // Hands the raw bytes over untouched. A body of another type, such as JSON, does not arrive as a
  // Buffer and is refused by the route below.
  scope.addContentTypeParser(
    ['application/octet-stream', 'image/jpeg', 'image/png', 'image/webp'],
    { parseAs: 'buffer' },
    (_req, body, done) => done(null, body),
  );

  scope.post('/api/uploads', { bodyLimit: MAX_UPLOAD_BYTES }, async (req, reply) => {
    if (!Buffer.isBuffer(req.body)) return reply.status(400).send(failure('请上传图片文件'));
    const picture = await checkedPicture(req.body);
    // Kept under a random name of ours in the store, never where the uploaded file's name says.
    const id = randomBytes(16).toString('hex');
    const uid = operatorOf(req).uid;
    await store.console.putUpload({ id, ...picture, uid, created: now() });
    // Records the type, dimensions and byte count, keeping the picture itself out of the log.
    await store.console.log({
      at: now(),
      uid,
      action: 'upload',
      target: `upload:${id}`,
      after: { type: picture.type, w: picture.w, h: picture.h, bytes: picture.bytes.length },
    });
    return ok({ url: uploadPath(id, picture.type), w: picture.w, h: picture.h });
  });

  const variants = new VariantCache();
  // At most 120 new copies a minute for each address.
  const renders = app.createRateLimit({ max: 120, timeWindow: 60_000, keyGenerator: (req) => `upload-render:${req.ip}` });
  app.get<{ Params: { file: string } }>('/api/v1/pictures/u/:file', { config: { access: 'open' } }, async (req, reply) => {
    // The 32 hex digits are the 16 random bytes of an id made at upload; anything else is refused
    // before the store is asked.
    const match = /^([0-9a-f]{32})\.(jpg|png|webp)$/.exec(req.params.file);
    if (!match) return reply.status(404).send(failure('no such picture'));
    const query = req.query as Record<string, unknown>;
    const w = intParam(query, 'w', 1, MAX_VARIANT_SIDE);
    const h = intParam(query, 'h', 1, MAX_VARIANT_SIDE);
    const fitText = first(query, 'fit');
    if (fitText !== undefined && !(PICTURE_FITS as readonly string[]).includes(fitText)) throw badRequest('bad fit');
    const upload = await store.console.upload(match[1]!);
    // The ending must fit the stored type, so a PNG asked for as .jpg is not found.
    if (!upload || EXTENSIONS[upload.type] !== match[2]) return reply.status(404).send(failure('no such picture'));
    reply.header('cache-control', IMMUTABLE).header('x-content-type-options', 'nosniff');
    if (w === undefined && h === undefined) return reply.type(MIME[upload.type]).send(Buffer.from(upload.bytes));
    // With both sides given the picture is cropped to fill them; with one, it is scaled whole.
    const fit = (fitText as PictureFit | undefined) ?? (w !== undefined && h !== undefined ? 'cover' : 'inside');
    // Sides pass through nearestSide here and in the resize, so requests that round to the same
    // sides share one copy.
    const key = `${upload.id} ${w === undefined ? '' : nearestSide(w)}x${h === undefined ? '' : nearestSide(h)} ${fit}`;
    let bytes = variants.get(key);
    if (!bytes) {
      const limit = await renders(req);
      // isAllowed marks callers on the limiter's allow list, who are let through without counting.
      if (!limit.isAllowed && limit.isExceeded)
        return reply.status(429).header('retry-after', String(limit.ttlInSeconds)).send(failure('too many requests'));
      // A missing side stays undefined and follows from the proportions. Small uploads are not
      // enlarged.
      bytes = await sharp(Buffer.from(upload.bytes))
        .resize({ width: w && nearestSide(w), height: h && nearestSide(h), fit, withoutEnlargement: true, background: '#ffffff' })
        .jpeg({ quality: 80 })
        .toBuffer();
      variants.set(key, bytes);
    }
    return reply.type('image/jpeg').send(bytes);
  });
}
