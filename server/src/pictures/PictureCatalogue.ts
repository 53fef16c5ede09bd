/**
 * The generated sample pictures: a fixed pool, each id with a known size, so
 * the seed can write "w" and "h" without rendering anything. The shapes cover
 * every layout the app has to handle, from very tall to very wide.
 */
export const PICTURE_SHAPES = [
  { ratio: '1:1', w: 1080, h: 1080 },
  { ratio: '4:3', w: 1200, h: 900 },
  { ratio: '3:4', w: 900, h: 1200 },
  { ratio: '16:9', w: 1280, h: 720 },
  { ratio: '9:16', w: 720, h: 1280 },
  { ratio: '3:2', w: 1200, h: 800 },
  { ratio: '1:3', w: 600, h: 1800 },
  { ratio: '3:1', w: 1800, h: 600 },
] as const;

export const PICTURE_COUNT = 64;

export function isPictureId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= PICTURE_COUNT;
}

export function pictureShape(id: number): (typeof PICTURE_SHAPES)[number] {
  if (!isPictureId(id)) throw new RangeError(`no picture ${id}`);
  return PICTURE_SHAPES[(id - 1) % PICTURE_SHAPES.length]!;
}

/** Ids of the square pictures (event avatars). */
export function squarePictureIds(): number[] {
  return Array.from({ length: PICTURE_COUNT }, (_, i) => i + 1).filter((id) => pictureShape(id).ratio === '1:1');
}

/** Small deterministic generator, so picture `id` looks the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/** The picture as SVG: a two-tone gradient with translucent geometric shapes, no text. */
export function pictureSvg(id: number): string {
  const { w, h } = pictureShape(id);
  const next = random(id * 7919);
  const hue = next() * 360;
  const from = hsl(hue, 55 + next() * 30, 55 + next() * 20);
  const to = hsl(hue + 40 + next() * 120, 50 + next() * 30, 35 + next() * 25);
  const angle = Math.round(next() * 360);
  const unit = Math.min(w, h);
  const shapes: string[] = [];
  const count = 4 + Math.floor(next() * 5);
  for (let i = 0; i < count; i++) {
    const x = next() * w;
    const y = next() * h;
    const size = unit * (0.12 + next() * 0.4);
    const fill = next() < 0.6 ? '#ffffff' : hsl(hue + 180 + next() * 60, 70, 60);
    const opacity = (0.12 + next() * 0.35).toFixed(2);
    const kind = Math.floor(next() * 4);
    if (kind === 0)
      shapes.push(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(size / 2).toFixed(1)}" fill="${fill}" fill-opacity="${opacity}"/>`,
      );
    else if (kind === 1) {
      shapes.push(
        `<rect x="${(x - size / 2).toFixed(1)}" y="${(y - size / 2).toFixed(1)}" width="${size.toFixed(1)}" height="${(size * (0.5 + next())).toFixed(1)}" rx="${(size * 0.12).toFixed(1)}" fill="${fill}" fill-opacity="${opacity}" transform="rotate(${Math.round(next() * 90)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
      );
    } else if (kind === 2) {
      const points = [0, 1, 2].map((k) => {
        const a = (k * 2 * Math.PI) / 3 + next();
        return `${(x + Math.cos(a) * size * 0.6).toFixed(1)},${(y + Math.sin(a) * size * 0.6).toFixed(1)}`;
      });
      shapes.push(`<polygon points="${points.join(' ')}" fill="${fill}" fill-opacity="${opacity}"/>`);
    } else {
      shapes.push(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(size / 2).toFixed(1)}" fill="none" stroke="${fill}" stroke-opacity="${opacity}" stroke-width="${(unit * 0.025).toFixed(1)}"/>`,
      );
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes.join('')}</svg>`
  );
}
