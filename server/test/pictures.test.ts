import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.ts';
import { PICTURE_SHAPES, pictureShape } from '../src/pictures/PictureCatalogue.ts';
import type { ProtocolSettings } from '../src/protocol/settings.ts';
import { fixtureServer } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

let app: FastifyInstance;
let config: ServerConfig;
let settings: ProtocolSettings;
beforeAll(async () => ({ app, config, settings } = await fixtureServer()));
afterAll(async () => app.close());

const fetchPicture = (url: string) => app.inject({ method: 'GET', url });

describe('pictures', () => {
  it('every aspect ratio renders at the size the items announce, open to any client, cached for good', async () => {
    for (let id = 1; id <= PICTURE_SHAPES.length; id++) {
      const res = await fetchPicture(`/api/v1/pictures/${id}.jpg`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['x-data-pattern']).toBeUndefined();
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([pictureShape(id).w, pictureShape(id).h]);
    }
    expect(new Set(PICTURE_SHAPES.map((s) => s.ratio))).toEqual(new Set(['1:1', '4:3', '3:4', '16:9', '9:16', '3:2', '1:3', '3:1']));
  });

  it.each([
    ['?w=360&h=360&fit=cover', 360, 360],
    ['?w=360&h=360', 360, 360],
    ['?w=300', 300, 900],
    ['?h=300&fit=inside', 100, 300],
    ['?w=300&h=300&fit=contain', 300, 300],
    ['?w=5000&h=5000', undefined, undefined],
  ])('a reduced copy %s of the 1:3 picture is %i × %i, kept on disk', async (query, w, h) => {
    const res = await fetchPicture(`/api/v1/pictures/7.jpg${query}`);
    if (w === undefined) {
      expect(res.statusCode).toBe(400);
      return;
    }
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([w, h]);
    expect(readdirSync(join(config.dataDir, 'pictures')).some((f) => f.startsWith('7-'))).toBe(true);
  });

  it('a copy never grows beyond the original', async () => {
    const res = await fetchPicture('/api/v1/pictures/7.jpg?w=2000');
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.width).toBe(600);
  });

  it('the same picture asked for many times at once is made once and served whole to all', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetchPicture('/api/v1/pictures/20.jpg?w=123')));
    const bodies = new Set(answers.map((a) => a.rawPayload.toString('base64')));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(bodies.size).toBe(1);
    expect(readdirSync(join(config.dataDir, 'pictures')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('a signed request is answered the same way', async () => {
    const res = await signedInject(app, settings, 'GET', '/api/v1/pictures/2.jpg');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['/api/v1/pictures/0.jpg', 404],
    ['/api/v1/pictures/65.jpg', 404],
    ['/api/v1/pictures/abc.jpg', 404],
    ['/api/v1/pictures/1.png', 404],
    ['/api/v1/pictures/..%2F..%2Fquorvi.db', 404],
    ['/api/v1/pictures/%2e%2e%2fquorvi.db', 404],
    ['/api/v1/pictures/01.jpg', 404],
    ['/api/v1/pictures/1.jpg?w=0', 400],
    ['/api/v1/pictures/1.jpg?w=-5', 400],
    ['/api/v1/pictures/1.jpg?w=1.5', 400],
    ['/api/v1/pictures/1.jpg?w=abc', 400],
    ['/api/v1/pictures/1.jpg?w=2049', 400],
    ['/api/v1/pictures/1.jpg?w=99999999999999999999', 400],
    ['/api/v1/pictures/1.jpg?w=100&fit=evil', 400],
    ['/api/v1/pictures/1.jpg?w=100&fit=..%2F..%2Fx', 400],
  ])('%s → %i envelope', async (url, status) => {
    const res = await fetchPicture(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: -1 });
  });

  it('only asked pictures are made', () => {
    expect(existsSync(join(config.dataDir, 'pictures', '64.jpg'))).toBe(false);
  });
});
