// Build step for the browsing bench: with BUNDLE_STATS=<file> the build writes
// each chunk's imports and the size of every module in it, raw and gzipped on
// its own, so the bench can name the largest modules of the first load.
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface ChunkStats {
  fileName: string;
  imports: string[];
  dynamicImports: string[];
  modules: { id: string; bytes: number; gzip: number }[];
}

export function bundleStats(file = process.env.BUNDLE_STATS): Plugin {
  return {
    name: 'quorvi-bundle-stats',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!file) return;
      const chunks: ChunkStats[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.push({
          fileName: output.fileName,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          modules: Object.entries(output.modules).map(([id, m]) => ({
            id,
            bytes: m.renderedLength,
            gzip: m.code ? gzipSync(m.code, { level: 9 }).length : 0,
          })),
        });
      }
      writeFileSync(file, JSON.stringify(chunks));
    },
  };
}
