// The Android shell's checks in `npm test`: `cap sync android` on the fresh build,
// then what a Gradle build would rely on, read from the generated files (no
// Android SDK is needed for either).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { root } from './lib.mjs';

const app = join(root, 'app');
const android = join(app, 'android');

/** The command that runs the Capacitor CLI: it needs Node 22, which npm brings when this one is older. */
export function capCommand(args) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) return { cmd: process.execPath, args: [cli, ...args] };
  return { cmd: process.platform === 'win32' ? 'npx.cmd' : 'npx', args: ['-y', '-p', 'node@22', '--', 'node', cli, ...args] };
}

/** Names of the Capacitor plugins among the app's dependencies (packages with a "capacitor.android" entry). */
export function capacitorPlugins() {
  const pkg = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const meta = JSON.parse(readFileSync(file, 'utf8'));
    return Boolean(meta.capacitor?.android) && name !== '@capacitor/android';
  });
}

/** The Gradle project name cap gives a plugin package: "@capacitor/app" → "capacitor-app". */
export const gradleName = (name) => name.replace(/^@/, '').replace(/\//g, '-');

export function checkSync() {
  const problems = [];
  const built = readFileSync(join(app, 'dist', 'index.html'), 'utf8');
  const copied = join(android, 'app', 'src', 'main', 'assets', 'public', 'index.html');
  if (!existsSync(copied)) problems.push('the built app is not in android/app/src/main/assets/public/');
  else if (readFileSync(copied, 'utf8') !== built) problems.push('android/app/src/main/assets/public/index.html is not the fresh build');

  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const build = readFileSync(join(android, 'app', 'capacitor.build.gradle'), 'utf8');
  const included = new Set([...settings.matchAll(/include ':([^']+)'/g)].map((m) => m[1]));
  const implemented = new Set([...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]));
  const plugins = capacitorPlugins();
  if (plugins.length === 0) problems.push('no Capacitor plugin found among the app dependencies');
  for (const name of plugins) {
    const project = gradleName(name);
    if (!included.has(project)) problems.push(`capacitor.settings.gradle does not include ${project}`);
    if (!implemented.has(project)) problems.push(`capacitor.build.gradle does not depend on ${project}`);
  }
  return { problems, plugins };
}

const list = (value) => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/** The manifest's permissions, package-visibility queries, App Links and orientation. */
export function checkManifest(xml) {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
  });
  const doc = parser.parse(xml);
  const manifest = list(doc.manifest)[0];
  const problems = [];
  if (!manifest) return ['no <manifest> element'];

  const permissions = new Map(list(manifest['uses-permission']).map((p) => [p['android:name'], p]));
  for (const name of ['android.permission.INTERNET', 'android.permission.READ_MEDIA_IMAGES']) {
    if (!permissions.has(name)) problems.push(`missing permission ${name}`);
    else if (permissions.get(name)['android:maxSdkVersion'] !== undefined) problems.push(`${name} must not be limited by maxSdkVersion`);
  }
  for (const name of ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
    const p = permissions.get(name);
    if (!p) problems.push(`missing permission ${name}`);
    else if (p['android:maxSdkVersion'] !== '32') problems.push(`${name} must be limited to maxSdkVersion 32`);
  }

  const queried = list(manifest.queries).flatMap((q) =>
    list(q.intent).map((intent) => ({
      actions: list(intent.action).map((a) => a['android:name']),
      schemes: list(intent.data).map((d) => d['android:scheme']),
    })),
  );
  for (const [action, scheme] of [
    ['android.intent.action.VIEW', 'market'],
    ['android.intent.action.SENDTO', 'mailto'],
  ]) {
    if (!queried.some((q) => q.actions.includes(action) && q.schemes.includes(scheme)))
      problems.push(`missing package-visibility query for ${action} ${scheme}:`);
  }

  const application = list(manifest.application)[0];
  if (application?.['android:usesCleartextTraffic'] === 'true') problems.push('the release manifest must not allow plain http');
  const activities = list(application?.activity);
  const main = activities.find((a) => a['android:name'] === '.MainActivity');
  if (!main) return [...problems, 'no .MainActivity'];
  if (main['android:screenOrientation'] !== 'portrait') problems.push('MainActivity is not portrait');
  const links = list(main['intent-filter']).filter((f) => f['android:autoVerify'] === 'true');
  const link = links.find((f) => list(f.action).some((a) => a['android:name'] === 'android.intent.action.VIEW'));
  if (!link) problems.push('no verified VIEW intent filter (App Links)');
  else {
    const categories = list(link.category).map((c) => c['android:name']);
    for (const c of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'])
      if (!categories.includes(c)) problems.push(`App Links filter lacks ${c}`);
    const data = list(link.data);
    const values = (attr) => data.map((d) => d[attr]).filter((v) => v !== undefined);
    if (values('android:scheme').join() !== 'https') problems.push('App Links must be https only');
    if (values('android:host').join() !== '${webHost}') problems.push('App Links host must be the ${webHost} placeholder');
    const prefixes = values('android:pathPrefix');
    for (const prefix of ['/tevra', '/authorize'])
      if (!prefixes.includes(prefix)) problems.push(`App Links lack the path prefix ${prefix}`);
  }
  return problems;
}

/**
 * The shell's own plugins (Java classes with a @CapacitorPlugin annotation): each is registered in
 * MainActivity, and every permission it names is declared in the manifest, since the bridge refuses a
 * permission request that holds an undeclared one.
 */
export function checkShellPlugins(manifestXml, sources) {
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });
  const declared = new Set(list(parser.parse(manifestXml).manifest?.['uses-permission']).map((p) => p['android:name']));
  const main = Object.entries(sources).find(([file]) => file.endsWith('/MainActivity.java'))?.[1] ?? '';
  const problems = [];
  for (const [file, text] of Object.entries(sources)) {
    if (!/@CapacitorPlugin\s*\(/.test(text)) continue;
    const name = file
      .split('/')
      .pop()
      .replace(/\.java$/, '');
    if (!new RegExp(`registerPlugin\\(\\s*${name}\\.class\\s*\\)`).test(main)) problems.push(`MainActivity does not register ${name}`);
    for (const [, permission] of text.matchAll(/Manifest\.permission\.([A-Z_]+)/g))
      if (!declared.has(`android.permission.${permission}`))
        problems.push(`${name} asks for ${permission}, which the manifest does not declare`);
  }
  return problems;
}

/** The Java sources of the app module, by their path below it. */
function javaSources(dir, out = {}) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) javaSources(path, out);
    else if (entry.name.endsWith('.java')) out[path.replace(/\\/g, '/')] = readFileSync(path, 'utf8');
  }
  return out;
}

// Run as a script: the checks after a sync, one line per problem.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/').split('/').pop())) {
  const { problems, plugins } = checkSync();
  const manifest = readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  problems.push(...checkManifest(manifest));
  problems.push(...checkShellPlugins(manifest, javaSources(join(android, 'app', 'src', 'main', 'java'))));
  for (const p of problems) console.error(`android: ${p}`);
  if (problems.length) process.exit(1);
  console.log(`android: web app synced, ${plugins.length} plugins in Gradle, manifest ok`);
}
