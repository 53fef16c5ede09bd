// Build step for the browsing bench: with BUNDLE_STATS=<file> the build writes
// each chunk's imports and the size of every module in it, minified as the
// build ships it, raw and gzipped on its own, so the bench can name the
// largest modules of the first load.
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { minifySync, type Plugin } from 'vite';

export interface ChunkStats {
  fileName: string;
  imports: string[];
  dynamicImports: string[];
  modules: { id: string; bytes: number; gzip: number }[];
}

/**
 * A module's code as the build's minifier leaves it. The bundler hands the plugin each module's code before the chunk
 * is minified, and packages such as react-dom ship theirs unminified, so sizes taken from it would be several times
 * what goes over the wire. Names the module shares with the rest of its chunk keep their length here.
 */
function shipped(code: string): string {
  const result = minifySync('module.js', code, { compress: true, mangle: true });
  return result.errors.length ? code : result.code;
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
          modules: Object.entries(output.modules).map(([id, m]) => {
            const code = m.code ? shipped(m.code) : '';
            return { id, bytes: Buffer.byteLength(code), gzip: code ? gzipSync(code, { level: 9 }).length : 0 };
          }),
        });
      }
      writeFileSync(file, JSON.stringify(chunks));
    },
  };
}
