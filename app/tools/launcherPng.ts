import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const SOURCE = resolve(import.meta.dirname, '../public/assets/images/launcher.svg');
const TARGET = 'assets/images/launcher.png';
// The about page shows it at 88 × 88; four times that stays sharp on any screen.
const SIZE = 352;

async function render(): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(await readFile(SOURCE), { density: 300 })
    .resize(SIZE, SIZE)
    .png()
    .toBuffer();
}

/** The launcher picture as a PNG, drawn from its SVG whenever the app is built or served. */
export function launcherPng(): Plugin {
  return {
    name: 'quorvi-launcher-png',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: TARGET, source: await render() });
    },
    configureServer(server) {
      server.middlewares.use(`/${TARGET}`, (_req, res, next) => {
        render().then((png) => {
          res.setHeader('content-type', 'image/png');
          res.end(png);
        }, next);
      });
    },
  };
}
