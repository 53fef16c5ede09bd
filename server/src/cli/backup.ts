// `npm run backup -- <file>`: a consistent copy of DATA_DIR's catalogue, taken while the server runs and writes.
import { backupCatalogue, postgresBackupLines } from '../ops/Backup.ts';
import { runCatalogueFileCommand } from './catalogueFileCommand.ts';

runCatalogueFileCommand({
  name: 'backup',
  postgres: (file) => ({
    what: 'this command backs up only the SQLite file.',
    how: 'Back it up with PostgreSQL’s own tool, which takes a consistent snapshot while the servers run:',
    line: postgresBackupLines(file).backup,
  }),
  run: async (config, file) => {
    const { bytes, ms } = await backupCatalogue(config.dataDir, file);
    return `Backed up the catalogue of ${config.dataDir} to ${file} (${(bytes / 1024 / 1024).toFixed(1)} MB in ${(ms / 1000).toFixed(2)} s).`;
  },
});
