import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { failure } from '../envelope.ts';
import { MAX_VARIANT_SIDE, PICTURE_FITS, type PictureFit, type PictureMaker, type PictureVariant } from '../pictures/PictureMaker.ts';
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

/** The generated pictures, open to any client (an image view sends no signature). */
export function registerPictureRoutes(app: FastifyInstance, maker: PictureMaker): void {
  app.get<{ Params: { file: string } }>('/api/v1/pictures/:file', { config: { access: 'open' } }, async (req, reply) => {
    const match = /^([1-9]\d{0,5})\.jpg$/.exec(req.params.file);
    const variant = variantOf(req.query as Record<string, unknown>);
    const path = match ? await maker.file(Number(match[1]), variant) : undefined;
    if (!path) return reply.status(404).send(failure('no such picture'));
    return reply
      .type('image/jpeg')
      .header('cache-control', IMMUTABLE)
      .send(await readFile(path));
  });
}
