import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { failure, ok } from '../../envelope.ts';
import { ImportFileError } from '../../importer/ImportFile.ts';
import { importText } from '../../importer/Importer.ts';
import { takeImportLock } from '../../importer/ImportLock.ts';
import { line, operatorOf, parse } from '../http.ts';
import type { ConsoleDeps } from '../ConsoleDeps.ts';

/** Largest file the console imports in one go; bigger ones go through `npm run import`. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

const body = z
  .object({
    fileName: line(200),
    format: z.enum(['json', 'csv']),
    text: z.string().max(MAX_IMPORT_BYTES),
  })
  .strict();

/**
 * Imports from the browser: the file's text goes through the import command's
 * own reading and checks, under the same lock, so a bad row is reported with
 * its line and left out and the rest is written. Topics in the file become
 * drafts, which the operator publishes. Every import is kept in the history.
 */
export function registerImportRoutes(scope: FastifyInstance, { store, now, config }: ConsoleDeps): void {
  scope.get('/api/imports', async () => ok(await store.console.imports(50)));

  scope.post('/api/imports', { bodyLimit: MAX_IMPORT_BYTES + 64 * 1024 }, async (req, reply) => {
    const file = parse(body, req.body);
    const uid = operatorOf(req).uid;
    const record = {
      at: now(),
      uid,
      fileName: file.fileName,
      format: file.format,
      itemsAdded: 0,
      itemsUpdated: 0,
      topicsAdded: 0,
      topicsUpdated: 0,
      problems: [] as { line: number; message: string }[],
    };
    const release = await takeImportLock(config.dataDir);
    let report;
    try {
      report = await importText(store, file.text, file.format, { publish: false });
    } catch (error) {
      if (!(error instanceof ImportFileError)) throw error;
      const id = await store.console.addImport({ ...record, failure: error.message });
      await store.console.log({
        at: now(),
        uid,
        action: 'import',
        target: `import:${id}`,
        after: { fileName: file.fileName, failure: error.message },
      });
      return reply.status(400).send({ ...failure(`文件读不了，什么也没有导入：${error.message}`), data: { id, failure: error.message } });
    } finally {
      release();
    }
    const done = {
      ...record,
      itemsAdded: report.itemsAdded,
      itemsUpdated: report.itemsUpdated,
      topicsAdded: report.topicsAdded,
      topicsUpdated: report.topicsUpdated,
      problems: report.problems,
    };
    const id = await store.console.addImport(done);
    await store.console.log({
      at: now(),
      uid,
      action: 'import',
      target: `import:${id}`,
      after: {
        fileName: file.fileName,
        itemsAdded: done.itemsAdded,
        itemsUpdated: done.itemsUpdated,
        topicsAdded: done.topicsAdded,
        topicsUpdated: done.topicsUpdated,
        problems: done.problems.length,
      },
    });
    return ok({ id, ...done });
  });
}
