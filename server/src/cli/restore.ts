// `npm run restore -- <file>`: brings a backup made by `npm run backup` into an empty DATA_DIR.
import { postgresBackupLines, restoreCatalogue } from '../ops/Backup.ts';
import { runCatalogueFileCommand } from './catalogueFileCommand.ts';

runCatalogueFileCommand({
  name: 'restore',
  postgres: (file) => ({
    what: 'this command restores only the SQLite file.',
    how: 'Restore a dump made with pg_dump into an empty database with:',
    line: postgresBackupLines(file).restore,
  }),
  run: async (config, file) => {
    const { bytes } = await restoreCatalogue(file, config.dataDir);
    return `Restored ${file} into ${config.dataDir} (${(bytes / 1024 / 1024).toFixed(1)} MB); start the server on it.`;
  },
});
