import type { Page } from '@playwright/test';
import sharp from 'sharp';

/** A picture file as Playwright's file chooser takes it. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small deterministic noise source, so every run draws the same picture. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A sharp photo-like JPEG: soft colour fields under fine detail (one-pixel
 * stripes that change pitch across the picture, and grain), where any
 * resampling through a smaller copy shows at once as lost edge energy.
 */
export async function detailedPhoto(width: number, height: number, quality = 95): Promise<Buffer> {
  const next = random(width * 31 + height);
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const pitch = 2 + ((x >> 6) % 4);
      const stripe = ((x + (y >> 3)) % pitch) * (96 / pitch);
      const grain = next() * 48;
      const at = (y * width + x) * 3;
      raw[at] = Math.min(255, (x * 160) / width + stripe + grain);
      raw[at + 1] = Math.min(255, (y * 160) / height + stripe + grain);
      raw[at + 2] = Math.min(255, 80 + grain * 2);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** The four corner colours of `quadrants`, top left, top right, bottom left, bottom right. */
export const QUADRANT_COLORS = {
  topLeft: [230, 30, 30],
  topRight: [30, 200, 30],
  bottomLeft: [30, 60, 230],
  bottomRight: [240, 220, 20],
} as const;

export type Quadrant = keyof typeof QUADRANT_COLORS;

/** A picture in four plain quarters, so a turn or a mirror shows in which colour sits where. */
export async function quadrants(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const key: Quadrant = y < height / 2 ? (x < width / 2 ? 'topLeft' : 'topRight') : x < width / 2 ? 'bottomLeft' : 'bottomRight';
      raw.set(QUADRANT_COLORS[key], (y * width + x) * 3);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** A large picture of one colour: tiny as a file, huge once decoded. */
export async function plainPicture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } }, limitInputPixels: false });
  return format === 'jpeg' ? image.jpeg({ quality: 80 }).toBuffer() : image.png({ compressionLevel: 9 }).toBuffer();
}

/** The decoded pixels of a picture, with its size. */
export async function pixelsOf(bytes: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(bytes, { limitInputPixels: false }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The mean colour of a square of `side` pixels centred at (x, y). */
export function meanColor(picture: { width: number; data: Buffer }, x: number, y: number, side = 9): [number, number, number] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let dy = -(side >> 1); dy <= side >> 1; dy++) {
    for (let dx = -(side >> 1); dx <= side >> 1; dx++) {
      const at = ((Math.round(y) + dy) * picture.width + Math.round(x) + dx) * 3;
      for (let c = 0; c < 3; c++) sum[c]! += picture.data[at + c]!;
      n++;
    }
  }
  return sum.map((s) => Math.round(s / n)) as [number, number, number];
}

/** Which of the quadrant colours a colour is nearest to. */
export function nearestQuadrant(color: readonly number[]): Quadrant {
  let best: Quadrant = 'topLeft';
  let bestDistance = Infinity;
  for (const [key, ref] of Object.entries(QUADRANT_COLORS) as [Quadrant, readonly number[]][]) {
    const d = ref.reduce((sum, v, i) => sum + (v - color[i]!) ** 2, 0);
    if (d < bestDistance) [best, bestDistance] = [key, d];
  }
  return best;
}

/** The colours a picture shows at the centres of its four quarters, named by the source's quadrant they are nearest to. */
export async function quadrantLayout(bytes: Buffer): Promise<{ width: number; height: number; layout: Quadrant[] }> {
  const picture = await pixelsOf(bytes);
  const { width, height } = picture;
  const layout = [
    [width / 4, height / 4],
    [(3 * width) / 4, height / 4],
    [width / 4, (3 * height) / 4],
    [(3 * width) / 4, (3 * height) / 4],
  ].map(([x, y]) => nearestQuadrant(meanColor(picture, x!, y!)));
  return { width, height, layout };
}

/**
 * The variance of the Laplacian of a picture's luminance: the usual measure
 * of how sharp it is. A copy that went through a smaller size loses most of it.
 */
export async function laplacianVariance(bytes: Buffer): Promise<number> {
  const { data, info } = await sharp(bytes, { limitInputPixels: false }).greyscale().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  let sum = 0;
  let sumSq = 0;
  let n = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const at = y * width + x;
      const v = data[at - width]! + data[at + width]! + data[at - 1]! + data[at + 1]! - 4 * data[at]!;
      sum += v;
      sumSq += v * v;
      n++;
    }
  }
  const mean = sum / n;
  return sumSq / n - mean * mean;
}

/**
 * The plain re-encode a saved picture's sharpness is judged against: the
 * source drawn at its own size in the page and saved as the tools save it.
 */
export async function plainReencode(page: Page, source: Buffer): Promise<Buffer> {
  const base64 = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    let text = '';
    for (const b of out) text += String.fromCharCode(b);
    return btoa(text);
  }, source.toString('base64'));
  return Buffer.from(base64, 'base64');
}
