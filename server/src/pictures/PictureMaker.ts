import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { isPictureId, pictureSvg } from './PictureCatalogue.ts';

export const PICTURE_FITS = ['cover', 'contain', 'inside', 'outside', 'fill'] as const;
export type PictureFit = (typeof PICTURE_FITS)[number];

/** Largest side a reduced copy may ask for. */
export const MAX_VARIANT_SIDE = 2048;

/**
 * The sides reduced copies are made at; any other asked side gets the nearest
 * of these (the larger one on a tie). They are the sizes the app shows
 * pictures at: the event avatar (160, kept at up to 240), a grid tile (360),
 * a single picture (648), and a full-width picture (1080). A fixed set keeps
 * the number of possible files small, whatever clients ask for.
 */
export const VARIANT_SIDES = [160, 240, 360, 648, 1080] as const;

export function nearestSide(side: number): number {
  let best: number = VARIANT_SIDES[0];
  for (const s of VARIANT_SIDES) if (Math.abs(s - side) <= Math.abs(best - side)) best = s;
  return best;
}

export interface PictureVariant {
  w?: number;
  h?: number;
  fit: PictureFit;
}

/** The disk is full: nothing was kept of the picture. */
export class NoSpaceError extends Error {}

export interface PictureMakerOptions {
  /** Most bytes the reduced copies may take on disk; the least recently used go first. */
  maxVariantBytes?: number;
  /** How a finished picture is written (tests put a full disk here). */
  writeFile?: (path: string, bytes: Buffer) => Promise<void>;
}

const VARIANT_FILE = /^\d+-\d*x\d*-[a-z]+\.jpg$/;
const ORIGINAL_FILE = /^\d+\.jpg$/;

/**
 * Renders the sample pictures on first request and keeps them, and their
 * reduced copies, as files. Rendering at seed time would cost seconds at the
 * first start; most pictures are never asked for in a short session. The
 * originals are a fixed pool; the reduced copies are capped by size on disk.
 */
export class PictureMaker {
  private readonly pending = new Map<string, Promise<Buffer>>();
  /** Reduced copies on disk and their sizes, least recently used first. */
  private readonly variants = new Map<string, number>();
  private variantBytes = 0;
  /** The last use time given to a file: uses get strictly later times, so their order survives a restart. */
  private lastUse = 0;
  private readonly maxVariantBytes: number;
  /** Pictures drawn (`full`) and reduced copies made (`reduced`) since the start, with the seconds they took. */
  readonly renders = { full: 0, reduced: 0, seconds: 0 };
  /** Bytes the full-size pictures take on disk (they are never removed: each is drawn once). */
  private originalBytes = 0;
  private readonly write: (path: string, bytes: Buffer) => Promise<void>;

  constructor(
    private readonly dir: string,
    options: PictureMakerOptions = {},
  ) {
    this.maxVariantBytes = options.maxVariantBytes ?? 256 * 1024 * 1024;
    this.write = options.writeFile ?? ((path, bytes) => writeFile(path, bytes));
    mkdirSync(dir, { recursive: true });
    // What an earlier run left: half-written files go, kept copies count in the order last used.
    const found: { name: string; size: number; used: number }[] = [];
    for (const name of readdirSync(dir)) {
      if (name.endsWith('.part')) rmSync(join(dir, name), { force: true });
      else if (ORIGINAL_FILE.test(name)) this.originalBytes += statSync(join(dir, name)).size;
      else if (VARIANT_FILE.test(name)) {
        const stat = statSync(join(dir, name));
        found.push({ name, size: stat.size, used: stat.mtimeMs });
      }
    }
    for (const f of found.sort((a, b) => a.used - b.used)) this.remember(f.name, f.size);
    this.evict(undefined);
  }

  /** The name of a picture's file; absent when there is no such picture. Sizes snap to `VARIANT_SIDES`. */
  fileName(id: number, variant?: PictureVariant): string | undefined {
    if (!isPictureId(id)) return undefined;
    if (!variant || (variant.w === undefined && variant.h === undefined)) return `${id}.jpg`;
    for (const side of [variant.w, variant.h])
      if (side !== undefined && !(Number.isInteger(side) && side >= 1 && side <= MAX_VARIANT_SIDE)) throw new RangeError('bad size');
    if (!PICTURE_FITS.includes(variant.fit)) throw new RangeError('bad fit');
    const w = variant.w === undefined ? '' : nearestSide(variant.w);
    const h = variant.h === undefined ? '' : nearestSide(variant.h);
    // Made from snapped integers and a whitelisted fit only.
    return `${id}-${w}x${h}-${variant.fit}.jpg`;
  }

  /** The bytes of a picture already on disk, without rendering anything. */
  async cached(id: number, variant?: PictureVariant): Promise<Buffer | undefined> {
    const name = this.fileName(id, variant);
    if (name === undefined) return undefined;
    try {
      const bytes = await readFile(join(this.dir, name));
      if (this.variants.has(name)) await this.touch(name);
      return bytes;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** The bytes of picture `id` (or of its reduced copy), rendered and kept when not on disk yet. */
  async picture(id: number, variant?: PictureVariant): Promise<Buffer | undefined> {
    const name = this.fileName(id, variant);
    if (name === undefined) return undefined;
    const kept = await this.cached(id, variant);
    if (kept) return kept;
    let job = this.pending.get(name);
    if (!job) {
      job = this.make(id, name, variant).finally(() => this.pending.delete(name));
      this.pending.set(name, job);
    }
    return job;
  }

  private async make(id: number, name: string, variant?: PictureVariant): Promise<Buffer> {
    let bytes: Buffer;
    let started: number;
    if (name !== `${id}.jpg`) {
      const original = (await this.picture(id))!;
      started = performance.now();
      const w = variant!.w === undefined ? undefined : nearestSide(variant!.w);
      const h = variant!.h === undefined ? undefined : nearestSide(variant!.h);
      bytes = await sharp(original)
        .resize({ width: w, height: h, fit: variant!.fit, withoutEnlargement: true, background: '#ffffff' })
        .jpeg({ quality: 80, mozjpeg: false })
        .toBuffer();
      this.renders.reduced++;
    } else {
      started = performance.now();
      bytes = await sharp(Buffer.from(pictureSvg(id)))
        .jpeg({ quality: 84 })
        .toBuffer();
      this.renders.full++;
    }
    this.renders.seconds += (performance.now() - started) / 1000;
    // Written aside and renamed, so a reader never sees half a file.
    const path = join(this.dir, name);
    const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await this.write(temporary, bytes);
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw new NoSpaceError(`no space left for ${name}`);
      throw error;
    }
    if (name !== `${id}.jpg`) {
      // The kernel's file time is coarser than a use: a copy made just after another was used must not look older.
      await this.markUsed(name);
      this.remember(name, bytes.length);
      this.evict(name);
    } else this.originalBytes += bytes.length;
    return bytes;
  }

  private remember(name: string, size: number): void {
    this.forget(name);
    this.variants.set(name, size);
    this.variantBytes += size;
  }

  private forget(name: string): void {
    const size = this.variants.get(name);
    if (size === undefined) return;
    this.variants.delete(name);
    this.variantBytes -= size;
  }

  private async touch(name: string): Promise<void> {
    const size = this.variants.get(name)!;
    this.variants.delete(name);
    this.variants.set(name, size);
    await this.markUsed(name);
  }

  /** The file's time carries the order of use over a restart; a copy that went meanwhile is no error. */
  private async markUsed(name: string): Promise<void> {
    this.lastUse = Math.max(Date.now(), this.lastUse + 1);
    const at = new Date(this.lastUse);
    await utimes(join(this.dir, name), at, at).catch(() => undefined);
  }

  /** Removes the least recently used copies until the rest fit the cap; `keep` (just made) stays. */
  private evict(keep: string | undefined): void {
    for (const name of this.variants.keys()) {
      if (this.variantBytes <= this.maxVariantBytes) return;
      if (name === keep) continue;
      this.forget(name);
      rmSync(join(this.dir, name), { force: true });
    }
  }

  /** Bytes the reduced copies take on disk now. */
  get storedVariantBytes(): number {
    return this.variantBytes;
  }

  /** Bytes the full-size pictures take on disk now. */
  get storedOriginalBytes(): number {
    return this.originalBytes;
  }
}
