// `npm test` again on the supported Node line (scripts/lts-node.mjs), in a fresh
// clone of the committed HEAD: the native SQLite binding is built for one Node
// ABI at a time, so the checkout's own install (built for the machine's Node)
// is left as it is. Run by CI after the suite on the machine's Node.
//
//   node scripts/test-lts.mjs [--keep]    (--keep leaves the clone for a look)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fail, log, npm, root, run } from './lib.mjs';
import { ensureLtsNode, ltsEnv, LTS_VERSION } from './lts-node.mjs';

const keep = process.argv.includes('--keep');
const paths = await ensureLtsNode();
const env = ltsEnv(paths);
const seen = spawnSync(paths.node, ['--version'], { encoding: 'utf8' }).stdout.trim();
if (seen !== `v${LTS_VERSION}`) fail(`the Node under .tools says ${seen || 'nothing'}, not v${LTS_VERSION}`);

const clone = mkdtempSync(join(tmpdir(), 'quorvi-lts-'));
let code = 1;
try {
  if ((await run('git', ['clone', '--quiet', '--no-hardlinks', root, clone])) !== 0) throw new Error('git could not clone the checkout');
  log(`testing on Node ${LTS_VERSION} in a fresh clone of HEAD (${clone})`);
  if ((await run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: clone, env })) !== 0)
    throw new Error(`npm ci failed on Node ${LTS_VERSION}`);
  code = await run(npm, ['test'], { cwd: clone, env });
  log(`npm test on Node ${LTS_VERSION}: ${code === 0 ? 'passed' : `failed (exit ${code})`}`);
} catch (error) {
  log(error.message);
} finally {
  if (!keep) rmSync(clone, { recursive: true, force: true });
}
process.exit(code);
