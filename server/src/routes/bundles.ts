import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { failure, ok } from '../envelope.ts';
import type { Store } from '../store/Store.ts';
import { badRequest, first } from './http.ts';

const checkVersion = z.object({
  method: z.literal('check_version'),
  // Bundle names as we make them ("v1_selection"); anything else, "__proto__" included, is refused.
  versions: z.record(z.string().regex(/^[A-Za-z0-9][A-Za-z0-9_]{0,99}$/), z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)),
});

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The bundle version check and the bundle downloads. A download names its
 * version in "v": only then may it be cached for good, since that URL will
 * never serve other text; a download by "t" (or anything else) is revalidated.
 */
export function registerBundleRoutes(app: FastifyInstance, store: Store): void {
  app.post('/api/rest/obb', { config: { access: 'signed' } }, async (req) => {
    const body = req.body as { method?: unknown } | undefined;
    if (!body || typeof body !== 'object') throw badRequest('body expected');
    if (body.method !== 'check_version') throw badRequest('unknown method');
    const parsed = checkVersion.safeParse(body);
    if (!parsed.success) throw badRequest('bad versions');
    const newer: Record<string, number> = {};
    for (const [name, version] of Object.entries(parsed.data.versions)) {
      const bundle = await store.bundle(name);
      if (bundle && bundle.version > version) newer[name] = bundle.version;
    }
    return ok(newer);
  });

  // "v1_selection" is served at "/api/v1/obb/data/selection": the name's first "_" became the middle part.
  app.get<{ Params: { prefix: string; rest: string } }>(
    '/api/:prefix/obb/data/:rest',
    { config: { access: 'cdn' } },
    async (req, reply) => {
      const bundle = await store.bundle(`${req.params.prefix}_${req.params.rest}`);
      if (!bundle) return reply.status(404).send(failure('no such bundle'));
      const v = first(req.query as Record<string, unknown>, 'v');
      reply.header('cache-control', v === String(bundle.version) ? IMMUTABLE : 'no-cache');
      return reply.type('application/json; charset=utf-8').send(bundle.body);
    },
  );
}
