// `npm run import -- <file.json|file.csv>`: loads an operator's topics and items into DATA_DIR's store.
import { mkdirSync, readFileSync } from 'node:fs';
import { basename, extname, resolve } from 'node:path';
import { loadConfig } from '../config.ts';
import { ImportFileError } from '../importer/ImportFile.ts';
import { importText } from '../importer/Importer.ts';
import { takeImportLock } from '../importer/ImportLock.ts';
import { seedContent } from '../seed/content.ts';
import { openCatalogue } from '../seed/openCatalogue.ts';
import { describeDatabaseUrl } from '../store/PostgresStore.ts';

// npm runs workspace scripts inside the workspace; paths on the command line and
// in DATA_DIR mean the directory the operator typed the command in.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

async function main(): Promise<number> {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  if (args.length !== 1) {
    console.error('usage: npm run import -- <file.json|file.csv>');
    return 2;
  }
  const file = resolve(args[0]!);
  const ext = extname(file).toLowerCase();
  if (ext !== '.json' && ext !== '.csv') {
    console.error(`${args[0]}: the file must end in .json or .csv`);
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`${args[0]}: cannot read the file (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const release = await takeImportLock(config.dataDir, {
    onWait: (pid) => console.log(`Another import into ${config.dataDir} is running (process ${pid}); waiting for it to finish.`),
  });
  try {
    return await load(config.dataDir, config.databaseUrl, args[0]!, text, ext);
  } finally {
    release();
  }
}

async function load(dataDir: string, databaseUrl: string | undefined, name: string, text: string, ext: string): Promise<number> {
  // The URL holds a password: only its host and database are shown.
  const into = databaseUrl ? `PostgreSQL at ${describeDatabaseUrl(databaseUrl)}` : dataDir;
  const { store, seeded } = await openCatalogue(dataDir, seedContent, Date.now, { databaseUrl });
  try {
    if (seeded)
      console.log(`The ${databaseUrl ? 'database' : 'data directory'} was new: seeded the sample catalogue (${seeded.items} items) first.`);
    let report;
    try {
      report = await importText(store, text, ext === '.json' ? 'json' : 'csv');
    } catch (error) {
      if (error instanceof ImportFileError) {
        console.error(`${name}: ${error.message}; nothing was imported.`);
        return 2;
      }
      throw error;
    }
    // The console's import history lists the command's imports too; the import stands without it.
    await store.console
      .addImport({
        at: Date.now(),
        uid: 'import',
        fileName: basename(name),
        format: ext === '.json' ? 'json' : 'csv',
        itemsAdded: report.itemsAdded,
        itemsUpdated: report.itemsUpdated,
        topicsAdded: report.topicsAdded,
        topicsUpdated: report.topicsUpdated,
        problems: report.problems,
      })
      .catch((error: unknown) => console.error(`(the import was not added to the console's history: ${(error as Error).message})`));
    for (const p of report.problems) console.error(`${name}:${p.line}: skipped: ${p.message}`);
    for (const b of report.bundles) console.log(`Bundle ${b.name} is now at version ${b.version}.`);
    const topics = report.topicsAdded + report.topicsUpdated;
    const items = report.itemsAdded + report.itemsUpdated;
    console.log(
      `Imported ${plural(topics, 'topic')} (${report.topicsAdded} new, ${report.topicsUpdated} updated) and ${plural(items, 'item')} ` +
        `(${report.itemsAdded} new, ${report.itemsUpdated} updated) into ${into}; skipped ${plural(report.problems.length, 'bad row')}.`,
    );
    return topics + items > 0 ? 0 : 1;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`import failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
