// `npm run restore -- <file>`: brings a backup made by `npm run backup` into an empty DATA_DIR.
import { resolve } from 'node:path';
import { loadConfig } from '../config.ts';
import { BackupError, postgresBackupLines, restoreCatalogue } from '../ops/Backup.ts';
import { describeDatabaseUrl } from '../store/PostgresStore.ts';

if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

async function main(): Promise<number> {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  if (args.length !== 1) {
    console.error('usage: npm run restore -- <file>');
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  const file = resolve(args[0]!);
  if (config.databaseUrl) {
    console.error(
      `The catalogue is in PostgreSQL at ${describeDatabaseUrl(config.databaseUrl)}; this command restores only the SQLite file.`,
    );
    console.error('Restore a dump made with pg_dump into an empty database with:');
    console.error(`  ${postgresBackupLines(file).restore}`);
    return 2;
  }
  try {
    const { bytes } = await restoreCatalogue(file, config.dataDir);
    console.log(`Restored ${file} into ${config.dataDir} (${(bytes / 1024 / 1024).toFixed(1)} MB); start the server on it.`);
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      console.error(`restore: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`restore failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
