// Whether a build carries anything of the build machine's environment beyond
// the settings the app reads. `npm test` builds with the marker values below
// in the environment (a signing password, and a QUORVI_ name the app does not
// know) and then looks for them in every file of the output, compressed copies
// unpacked. Run alone, it checks an existing build against values given in
// the environment: `node scripts/build-secrets.mjs app/dist`.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** Variables a build machine may hold that no build may let into the app. */
export const MARKER_NAMES = ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD', 'QUORVI_KEYSTORE_PASSWORD', 'QUORVI_NOT_A_SETTING'];

/** A fresh value for each marker: text that could not be in the build by chance. */
export function markerEnv() {
  return Object.fromEntries(MARKER_NAMES.map((name) => [name, `mk${randomBytes(12).toString('hex')}`]));
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** The bytes a reader of the file gets: .gz and .br copies unpacked. */
function contents(path) {
  const bytes = readFileSync(path);
  if (path.endsWith('.gz')) return gunzipSync(bytes);
  if (path.endsWith('.br')) return brotliDecompressSync(bytes);
  return bytes;
}

/** Every file under `dir` holding one of the marker values, with the names of the markers found. */
export function findMarkers(dir, markers) {
  const found = [];
  let scanned = 0;
  for (const path of files(dir)) {
    scanned++;
    const text = contents(path).toString('latin1');
    const names = Object.entries(markers)
      .filter(([, value]) => text.includes(value))
      .map(([name]) => name);
    if (names.length > 0) found.push({ file: relative(dir, path), names });
  }
  return { found, scanned };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  const markers = Object.fromEntries(MARKER_NAMES.filter((n) => process.env[n]).map((n) => [n, process.env[n]]));
  if (!dir || Object.keys(markers).length === 0) {
    console.error(`usage: ${MARKER_NAMES.map((n) => `${n}=…`).join(' ')} node scripts/build-secrets.mjs <build directory>`);
    process.exit(2);
  }
  const { found, scanned } = findMarkers(dir, markers);
  for (const { file, names } of found) console.error(`${file} holds the value of ${names.join(', ')}`);
  console.log(found.length === 0 ? `no marker in the ${scanned} files of ${dir}` : `${found.length} of ${scanned} files hold a marker`);
  process.exit(found.length === 0 ? 0 : 1);
}
