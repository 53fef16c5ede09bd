// Builds the server into plain JavaScript under dist/, which production runs
// with node alone: main.js, and the search thread's entry beside it under the
// name the pool starts it by. Our workspace package travels inside the bundle
// (it ships TypeScript sources); every other package is loaded from
// node_modules as installed, native bindings included.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Writes the bundles into `outDir` (default: dist/ beside this file). */
export async function buildServer(outDir = join(here, 'dist')) {
  const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@quorvi/'));
  const common = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: 'linked',
    logLevel: 'warning',
    // Packages written as CommonJS may still ask for require inside the bundle.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  };
  await Promise.all([
    build({ ...common, entryPoints: [join(here, 'src', 'main.ts')], outfile: join(outDir, 'main.js') }),
    // The thread's module only exports its parts (tests start it with a stalling answerer); its entry wires them up.
    build({
      ...common,
      stdin: {
        contents: "import { answerer, listen } from './searchWorker.ts';\nlisten(answerer());\n",
        resolveDir: join(here, 'src', 'search'),
        sourcefile: 'searchThread.ts',
        loader: 'ts',
      },
      outfile: join(outDir, 'searchWorker.mjs'),
    }),
  ]);
  return outDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer(process.argv[2]);
}
