// What `npm run backup` and `npm run restore` share: one file argument, the settings, the refusal for a
// catalogue in PostgreSQL (with that tool's own line), and exit codes.
import { resolve } from 'node:path';
import { loadConfig, type ServerConfig } from '../config.ts';
import { BackupError } from '../ops/Backup.ts';
import { describeDatabaseUrl } from '../store/PostgresStore.ts';

interface CatalogueFileCommand {
  name: 'backup' | 'restore';
  /** What to say when the catalogue is in PostgreSQL, after naming where it is: the sentence, then the command line. */
  postgres: (file: string) => { what: string; how: string; line: string };
  /** Does the work and gives the line to print. */
  run: (config: ServerConfig, file: string) => Promise<string>;
}

async function main({ name, postgres, run }: CatalogueFileCommand): Promise<number> {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  if (args.length !== 1) {
    console.error(`usage: npm run ${name} -- <file>`);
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
    // The URL holds a password: only its harmless parts are printed.
    const say = postgres(file);
    console.error(`The catalogue is in PostgreSQL at ${describeDatabaseUrl(config.databaseUrl)}; ${say.what}`);
    console.error(say.how);
    console.error(`  ${say.line}`);
    return 2;
  }
  try {
    console.log(await run(config, file));
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      console.error(`${name}: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

export function runCatalogueFileCommand(command: CatalogueFileCommand): void {
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  main(command).then(
    (code) => process.exit(code),
    (error) => {
      console.error(`${command.name} failed: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
