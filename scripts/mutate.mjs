// Mutation testing with StrykerJS over the Vitest suites: small changes are
// made to the named source files one at a time, and each is reported as
// killed (some test failed) or survived (no test noticed). A survivor is
// behaviour no test pins down. No score is set to reach; this is a tool for
// finding such places, and it is not part of `npm test`.
//
//   npm run mutate -- app/src/core/OwnedModels.ts app/src/network/TimestampDifference.ts
//   npm run mutate -- app/src/core/OwnedModels.ts --tests app/test/core/ownedModels.test.tsx
//
// Without --tests the tests are those Vitest finds related to the files (the
// test files that import them, directly or not); with it, only the test files
// named after it, which tells whether those alone pin the code down.
// Files are grouped by the package they belong to (app, server, packages/wire);
// each group runs in its package with that package's Vitest configuration.
// The report is printed, and written as HTML under reports/mutation/ in each package.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { root } from './lib.mjs';

const packages = ['app', 'server', join('packages', 'wire')];
const args = process.argv.slice(2).filter((arg) => arg !== '--');
const testsAt = args.indexOf('--tests');
const files = testsAt >= 0 ? args.slice(0, testsAt) : args;
const tests = testsAt >= 0 ? args.slice(testsAt + 1) : [];
if (files.length === 0 || (testsAt >= 0 && tests.length === 0)) {
  console.error('name the source files to mutate: npm run mutate -- app/src/core/OwnedModels.ts');
  process.exit(2);
}

const groups = new Map();
const testGroups = new Map();
for (const [file, into] of [...files.map((f) => [f, groups]), ...tests.map((f) => [f, testGroups])]) {
  const path = resolve(process.cwd(), file);
  if (!existsSync(path)) {
    console.error(`no such file: ${file}`);
    process.exit(2);
  }
  const within = relative(root, path);
  const pkg = packages.find((p) => within === p || within.startsWith(p + sep));
  if (!pkg) {
    console.error(`${file} is not in ${packages.join(', ')}`);
    process.exit(2);
  }
  const list = into.get(pkg) ?? [];
  list.push(relative(join(root, pkg), path).split(sep).join('/'));
  into.set(pkg, list);
}

const stryker = join(root, 'node_modules', '.bin', 'stryker');
let failed = false;
for (const [pkg, mutate] of groups) {
  const named = testGroups.get(pkg) ?? [];
  console.log(`\n${pkg}: mutating ${mutate.join(', ')}${named.length > 0 ? `, tested by ${named.join(', ')}` : ''}`);
  const options = ['--mutate', mutate.join(','), ...(named.length > 0 ? ['--testFiles', named.join(',')] : [])];
  const result = spawnSync(stryker, ['run', join(root, 'stryker.config.mjs'), ...options], {
    cwd: join(root, pkg),
    stdio: 'inherit',
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
