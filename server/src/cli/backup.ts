// `npm run backup -- <file>`: a consistent copy of DATA_DIR's catalogue, taken while the server runs and writes.
import { resolve } from 'node:path';
import { loadConfig } from '../config.ts';
import { BackupError, backupCatalogue, postgresBackupLines } from '../ops/Backup.ts';
import { describeDatabaseUrl } from '../store/PostgresStore.ts';

if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

async function main(): Promise<number> {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  if (args.length !== 1) {
    console.error('usage: npm run backup -- <file>');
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
    // The URL holds a password: it is named by its variable, never printed.
    console.error(
      `The catalogue is in PostgreSQL at ${describeDatabaseUrl(config.databaseUrl)}; this command backs up only the SQLite file.`,
    );
    console.error('Back it up with PostgreSQL’s own tool, which takes a consistent snapshot while the servers run:');
    console.error(`  ${postgresBackupLines(file).backup}`);
    return 2;
  }
  try {
    const { bytes, ms } = await backupCatalogue(config.dataDir, file);
    console.log(
      `Backed up the catalogue of ${config.dataDir} to ${file} (${(bytes / 1024 / 1024).toFixed(1)} MB in ${(ms / 1000).toFixed(2)} s).`,
    );
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      console.error(`backup: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`backup failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
