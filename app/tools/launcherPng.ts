import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const SOURCE = resolve(import.meta.dirname, '../public/assets/images/launcher.svg');
// The about page shows it at 88 × 88; four times that stays sharp on any screen.
const ABOUT_PICTURE = { file: 'assets/images/launcher.png', size: 352 };

export interface LauncherIcon {
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
}

/** The icons an installed web app is launched from. */
export const LAUNCHER_ICONS: readonly LauncherIcon[] = [
  { file: 'assets/images/launcher-192.png', size: 192, purpose: 'any' },
  { file: 'assets/images/launcher-512.png', size: 512, purpose: 'any' },
  { file: 'assets/images/launcher-maskable-512.png', size: 512, purpose: 'maskable' },
];

// A launcher may cut a maskable icon to any shape inside the middle 80 %, so the
// picture is drawn at that size on a square of its own background colour.
const MASKABLE_SAFE_ZONE = 0.8;
const MASKABLE_BACKGROUND = '#FFCC00';

async function render(size: number, purpose: LauncherIcon['purpose'] = 'any'): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const svg = await readFile(SOURCE);
  if (purpose === 'any') return sharp(svg, { density: 300 }).resize(size, size).png().toBuffer();
  const inner = Math.round(size * MASKABLE_SAFE_ZONE);
  const picture = await sharp(svg, { density: 300 }).resize(inner, inner).png().toBuffer();
  const offset = Math.round((size - inner) / 2);
  return sharp({ create: { width: size, height: size, channels: 4, background: MASKABLE_BACKGROUND } })
    .composite([{ input: picture, top: offset, left: offset }])
    .png()
    .toBuffer();
}

const PICTURES = [{ ...ABOUT_PICTURE, purpose: 'any' as const }, ...LAUNCHER_ICONS];

/** The launcher picture and icons as PNGs, drawn from its SVG whenever the app is built or served. */
export function launcherPng(): Plugin {
  return {
    name: 'quorvi-launcher-png',
    async generateBundle() {
      for (const { file, size, purpose } of PICTURES) {
        this.emitFile({ type: 'asset', fileName: file, source: await render(size, purpose) });
      }
    },
    configureServer(server) {
      for (const { file, size, purpose } of PICTURES) {
        server.middlewares.use(`/${file}`, (_req, res, next) => {
          render(size, purpose).then((png) => {
            res.setHeader('content-type', 'image/png');
            res.end(png);
          }, next);
        });
      }
    },
  };
}
