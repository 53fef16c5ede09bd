/** A crop in percent of the picture, as the cropper keeps it. */
export interface PercentRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A crop in whole pixels of the picture itself. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The crop a ratio starts with: the largest box of that ratio that fits,
 * shrunk to 90 % and centred; a free crop starts at 90 % of the picture.
 */
export function initialCrop(ratio: number | undefined, width: number, height: number): PercentRect {
  let w = width;
  let h = height;
  if (ratio) {
    if (width / height > ratio) w = height * ratio;
    else h = width / ratio;
  }
  const pw = ((w * 0.9) / width) * 100;
  const ph = ((h * 0.9) / height) * 100;
  return { x: (100 - pw) / 2, y: (100 - ph) / 2, width: pw, height: ph };
}

/**
 * The crop in the picture's own pixels. With a ratio the height follows the
 * rounded width, so a square crop comes out square to the pixel.
 */
export function cropPixels(crop: PercentRect, width: number, height: number, ratio: number | undefined): PixelRect {
  const x = Math.max(0, Math.round((crop.x / 100) * width));
  const y = Math.max(0, Math.round((crop.y / 100) * height));
  let w = Math.max(1, Math.min(width - x, Math.round((crop.width / 100) * width)));
  let h = Math.max(1, Math.min(height - y, Math.round((crop.height / 100) * height)));
  if (ratio) {
    h = Math.max(1, Math.round(w / ratio));
    if (y + h > height) {
      h = height - y;
      w = Math.max(1, Math.round(h * ratio));
    }
  }
  return { x, y, width: w, height: h };
}
