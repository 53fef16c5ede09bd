import type { FastifyInstance } from 'fastify';
import { failure } from '../envelope.ts';
import {
  MAX_VARIANT_SIDE,
  NoSpaceError,
  PICTURE_FITS,
  type PictureFit,
  type PictureMaker,
  type PictureVariant,
} from '../pictures/PictureMaker.ts';
import { badRequest, first, intParam } from './http.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Reads "w", "h" and "fit"; absent sizes give the full picture. */
function variantOf(query: Record<string, unknown>): PictureVariant | undefined {
  const w = intParam(query, 'w', 1, MAX_VARIANT_SIDE);
  const h = intParam(query, 'h', 1, MAX_VARIANT_SIDE);
  const fitText = first(query, 'fit');
  if (fitText !== undefined && !(PICTURE_FITS as readonly string[]).includes(fitText)) throw badRequest('bad fit');
  if (w === undefined && h === undefined) return undefined;
  const fit = (fitText as PictureFit | undefined) ?? (w !== undefined && h !== undefined ? 'cover' : 'inside');
  return { w, h, fit };
}

/**
 * The generated pictures, open to any client (an image view sends no
 * signature). A picture on disk is served at once; one that must be rendered
 * first counts against the client address's render limit, since rendering
 * costs CPU and disk.
 */
export function registerPictureRoutes(
  app: FastifyInstance,
  maker: PictureMaker,
  { rendersPerMinute, refused }: { rendersPerMinute: number; refused?: () => void },
): void {
  const renders = app.createRateLimit({ max: rendersPerMinute, timeWindow: 60_000, keyGenerator: (req) => `render:${req.ip}` });
  app.get<{ Params: { file: string } }>('/api/v1/pictures/:file', { config: { access: 'open' } }, async (req, reply) => {
    const match = /^([1-9]\d{0,5})\.jpg$/.exec(req.params.file);
    const variant = variantOf(req.query as Record<string, unknown>);
    const id = match ? Number(match[1]) : 0;
    if (maker.fileName(id, variant) === undefined) return reply.status(404).send(failure('no such picture'));
    let bytes = await maker.cached(id, variant);
    if (!bytes) {
      const limit = await renders(req);
      if (!limit.isAllowed && limit.isExceeded) {
        refused?.();
        return reply.status(429).header('retry-after', String(limit.ttlInSeconds)).send(failure('too many requests'));
      }
      try {
        bytes = await maker.picture(id, variant);
      } catch (error) {
        if (!(error instanceof NoSpaceError)) throw error;
        req.log.error({ err: { message: error.message } }, 'picture not kept: the disk is full');
        return reply.status(503).header('retry-after', '60').send(failure('no space left for pictures'));
      }
    }
    return reply.type('image/jpeg').header('cache-control', IMMUTABLE).send(bytes);
  });
}
