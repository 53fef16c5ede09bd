// `npm run -w server bundles`: writes the app's shipped bundles from the seed
// content, the same texts a fresh server seeds. `--check` only compares.
import { relative } from 'node:path';
import { BUNDLE_ASSET_DIR, BUNDLE_NAMES, bundleAssetFile, buildBundles, bundleSourceFromSeed, writeBundleAssets } from '../seed/bundles.ts';
import { seedContent } from '../seed/content.ts';
import { readFileSync } from 'node:fs';

const texts = buildBundles(bundleSourceFromSeed(seedContent()));
const shown = (name: (typeof BUNDLE_NAMES)[number]) => relative(process.cwd(), bundleAssetFile(BUNDLE_ASSET_DIR, name));

if (process.argv.includes('--check')) {
  const stale = BUNDLE_NAMES.filter((name) => {
    try {
      return readFileSync(bundleAssetFile(BUNDLE_ASSET_DIR, name), 'utf8') !== texts[name];
    } catch {
      return true;
    }
  });
  for (const name of stale) console.error(`${shown(name)} differs from the seed content; run npm run -w server bundles`);
  process.exit(stale.length > 0 ? 1 : 0);
}

const changed = writeBundleAssets(BUNDLE_ASSET_DIR, texts);
for (const name of BUNDLE_NAMES) console.log(`${changed.includes(name) ? 'wrote    ' : 'unchanged'} ${shown(name)}`);
