/*
 * Serves the operator console's publishing endpoints, from comparing drafts with what is live to
 * sending text out now, again or at a set time. Input is parsed before the store is asked to
 * change anything, and draft texts are built from the tables by draftBundles. Each change reaches
 * the store first and the activity log second, because the log entry needs the version or id the
 * store answers with.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { failure, ok } from '../../envelope.ts';
import type { BundleName } from '../../seed/bundles.ts';
import { id, instant, operatorOf, parse } from '../http.ts';
import type { ConsoleDeps } from '../ConsoleDeps.ts';
import { bundleDiff, draftBundles, isPublishedBundle, publishDrafts, PUBLISHED_BUNDLES } from '../Publishing.ts';

/**
 * The size limit applies before duplicates are dropped, so a list longer than the number of
 * published bundles is refused even if it repeats names. The Set keeps first occurrences in order:
 * [a, b, a] becomes [a, b].
 */
const names = z
  .array(z.string().refine(isPublishedBundle, '没有这个数据包'))
  .min(1)
  .max(PUBLISHED_BUNDLES.length)
  .transform((list) => [...new Set(list)] as BundleName[]);

/**
 * Publishing: the tables are the drafts; "发布" writes a new version of each
 * bundle whose text changed, which apps pick up at their next version check.
 * Earlier versions can go out again (as a new version), and a publication can
 * be set for a time, with a time to take it back.
 */
export function registerPublishRoutes(scope: FastifyInstance, { store, now }: ConsoleDeps): void {
  // Stamps each entry with the server's clock and the operator behind the request, so callers give
  // only the action, its target and the two states.
  const log = (req: FastifyRequest, action: string, target: string, before?: unknown, after?: unknown) =>
    store.console.log({ at: now(), uid: operatorOf(req).uid, action, target, before, after });

  scope.get('/api/publish', async () => {
    // Built once and shared by all the bundles below, so their drafts come from the same call.
    const drafts = await draftBundles(store);
    const bundles = await Promise.all(
      PUBLISHED_BUNDLES.map(async ({ name, title, checked }) => {
        // A bundle that was never published has no row here: it shows version 0, and its draft is
        // compared with undefined.
        const published = await store.bundle(name);
        // The newest history row supplies the time and the publisher only when its version equals
        // the live one. Otherwise both stay undefined, so a publication is not credited to the
        // wrong operator.
        const [latest] = await store.console.bundleVersions(name, 1);
        return {
          name,
          title,
          checked,
          version: published?.version ?? 0,
          publishedAt: latest?.version === published?.version ? latest?.published : undefined,
          publishedBy: latest?.version === published?.version ? latest?.by : undefined,
          draft: drafts[name],
          changes: bundleDiff(name, published?.body, drafts[name]),
        };
      }),
    );
    const publications = await store.console.publications(['waiting', 'live']);
    return ok({ bundles, publications });
  });

  scope.post('/api/publish', async (req) => {
    const body = parse(z.object({ names }).strict(), req.body);
    const changed = await publishDrafts(store, body.names, operatorOf(req).uid);
    // Bundles whose text did not change are missing from this list. If it is empty, nothing is
    // logged and the answer carries an empty list. A first publication logs 0 as its earlier
    // version.
    if (changed.length > 0)
      await log(
        req,
        'publish',
        'bundles',
        Object.fromEntries(changed.map((c) => [c.name, c.before ?? 0])),
        Object.fromEntries(changed.map((c) => [c.name, c.after.version])),
      );
    return ok({ published: changed.map((c) => ({ name: c.name, version: c.after.version })) });
  });

  scope.get('/api/publish/history', async (req) => {
    const q = parse(z.object({ name: z.string().refine(isPublishedBundle) }), req.query);
    // Must come newest first: entry i is compared with entry i + 1 as its predecessor.
    const versions = await store.console.bundleVersions(q.name, 50);
    const current = (await store.bundle(q.name))?.version;
    // Each version with what it changed against the one before it.
    return ok(
      versions.map((v, i) => ({
        version: v.version,
        published: v.published,
        by: v.by,
        current: v.version === current,
        changes: bundleDiff(q.name, versions[i + 1]?.body, v.body),
      })),
    );
  });

  scope.post('/api/publish/republish', async (req, reply) => {
    const body = parse(z.object({ name: z.string().refine(isPublishedBundle), version: z.number().int().min(1) }).strict(), req.body);
    const old = await store.console.bundleVersion(body.name, body.version);
    if (!old) return reply.status(404).send(failure('没有这个版本'));
    const before = await store.bundle(body.name);
    const after = await store.putBundle(body.name, old.body, operatorOf(req).uid);
    // An unchanged version number means nothing new went out, so no entry is written and the
    // answer says changed: false. If version 4 goes out again over 7 and becomes 8, the log holds
    // 7 before, then 8 with from: 4.
    if (after.version !== before?.version)
      await log(req, 'republish', `bundle:${body.name}`, { version: before?.version }, { version: after.version, from: body.version });
    return ok({ version: after.version, changed: after.version !== before?.version });
  });

  scope.post('/api/publications', async (req) => {
    const body = parse(
      z
        .object({ names, liveFrom: instant, liveUntil: instant.nullable().default(null) })
        .strict()
        .refine((b) => b.liveUntil === null || b.liveUntil > b.liveFrom, '收回时间须晚于发布时间'),
      req.body,
    );
    // The texts are fixed at scheduling time: later edits to the tables do not alter what this
    // publication sends out.
    const drafts = await draftBundles(store);
    const publication = await store.console.addPublication({
      bodies: Object.fromEntries(body.names.map((n) => [n, drafts[n]])),
      liveFrom: body.liveFrom,
      ...(body.liveUntil !== null && { liveUntil: body.liveUntil }),
      by: operatorOf(req).uid,
      created: now(),
    });
    await log(req, 'publication.schedule', `publication:${publication.id}`, undefined, {
      names: body.names,
      liveFrom: body.liveFrom,
      liveUntil: body.liveUntil ?? undefined,
    });
    return ok(publication);
  });

  scope.post<{ Params: { id: string } }>('/api/publications/:id/cancel', async (req, reply) => {
    const publicationId = parse(id, req.params.id);
    // No row back means nothing was cancelled, whatever the reason, and is answered with 409.
    const cancelled = await store.console.cancelPublication(publicationId);
    if (!cancelled) return reply.status(409).send(failure('只能取消还没到时间的发布'));
    await log(req, 'publication.cancel', `publication:${publicationId}`);
    return ok(null);
  });
}
