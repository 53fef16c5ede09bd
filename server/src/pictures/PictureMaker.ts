import { mkdirSync, existsSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { isPictureId, pictureSvg } from './PictureCatalogue.ts';

export const PICTURE_FITS = ['cover', 'contain', 'inside', 'outside', 'fill'] as const;
export type PictureFit = (typeof PICTURE_FITS)[number];

/** Largest side a reduced copy may ask for. */
export const MAX_VARIANT_SIDE = 2048;

export interface PictureVariant {
  w?: number;
  h?: number;
  fit: PictureFit;
}

/**
 * Renders the sample pictures on first request and keeps them, and their
 * reduced copies, as files. Rendering at seed time would cost seconds at the
 * first start; most pictures are never asked for in a short session.
 */
export class PictureMaker {
  private readonly pending = new Map<string, Promise<string>>();

  constructor(private readonly dir: string) {}

  /** The file of picture `id` (or of its reduced copy); absent when there is no such picture. */
  async file(id: number, variant?: PictureVariant): Promise<string | undefined> {
    if (!isPictureId(id)) return undefined;
    if (variant && variant.w === undefined && variant.h === undefined) variant = undefined;
    if (variant)
      for (const side of [variant.w, variant.h])
        if (side !== undefined && !(Number.isInteger(side) && side >= 1 && side <= MAX_VARIANT_SIDE)) throw new RangeError('bad size');
    // The name is made from validated integers and a whitelisted fit only.
    const name = variant ? `${id}-${variant.w ?? ''}x${variant.h ?? ''}-${variant.fit}.jpg` : `${id}.jpg`;
    const path = join(this.dir, name);
    if (existsSync(path)) return path;
    let job = this.pending.get(name);
    if (!job) {
      job = this.make(id, path, variant).finally(() => this.pending.delete(name));
      this.pending.set(name, job);
    }
    return job;
  }

  private async make(id: number, path: string, variant?: PictureVariant): Promise<string> {
    mkdirSync(this.dir, { recursive: true });
    let bytes: Buffer;
    if (variant) {
      const original = (await this.file(id))!;
      bytes = await sharp(original)
        .resize({ width: variant.w, height: variant.h, fit: variant.fit, withoutEnlargement: true, background: '#ffffff' })
        .jpeg({ quality: 80, mozjpeg: false })
        .toBuffer();
    } else {
      bytes = await sharp(Buffer.from(pictureSvg(id)))
        .jpeg({ quality: 84 })
        .toBuffer();
    }
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    await writeFile(temporary, bytes);
    await rename(temporary, path);
    return path;
  }
}
