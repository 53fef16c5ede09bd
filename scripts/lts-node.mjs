// The supported Node line this project targets, brought from the npm registry
// (the `node-<platform>-<arch>` package carries the binary and its headers), so
// that a machine with an older Node can still build and test on it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { log, root, run } from './lib.mjs';

export const LTS_VERSION = '24.24.0';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Where the LTS binary lives once installed: `{ dir, bin, node }`, with `dir` its headers' root. */
export function ltsPaths(version = LTS_VERSION) {
  const pkg = `node-${process.platform}-${process.arch}`;
  const dir = join(root, '.tools', `node-${version}`, 'node_modules', pkg);
  const bin = join(dir, 'bin');
  return { pkg, dir, bin, node: join(bin, process.platform === 'win32' ? 'node.exe' : 'node') };
}

/** Installs the LTS Node under `.tools/` when it is not there yet; resolves with its paths. */
export async function ensureLtsNode(version = LTS_VERSION) {
  const paths = ltsPaths(version);
  if (existsSync(paths.node) && existsSync(join(paths.dir, 'include', 'node', 'node.h'))) return paths;
  log(`installing Node ${version} from the npm registry (${paths.pkg})…`);
  const prefix = join(root, '.tools', `node-${version}`);
  const code = await run(npm, ['install', '--no-audit', '--no-fund', '--no-save', '--prefix', prefix, `${paths.pkg}@${version}`]);
  if (code !== 0 || !existsSync(paths.node)) throw new Error(`npm could not install ${paths.pkg}@${version}`);
  return paths;
}

/**
 * The environment that runs npm and its children on the LTS Node: its binary first on PATH,
 * and node-gyp pointed at its headers (it would otherwise download them, or take the machine's).
 */
export function ltsEnv(paths, env = process.env) {
  const sep = process.platform === 'win32' ? ';' : ':';
  return { ...env, PATH: `${paths.bin}${sep}${env.PATH ?? ''}`, npm_config_nodedir: paths.dir };
}
