/*
 * Asks the picture routes of a running server for full pictures and reduced copies, then works on
 * PictureMaker directly where the test is about its store or its drawing. The tests of the first
 * suite share one server and one data directory, so files drawn by an earlier test are still there
 * for a later one, and the checks on the directory allow for that. Tests that need a cap, a
 * failing disk or a render limit get a directory or server of their own. Results are judged by
 * decoded image sizes, by comparing whole bodies, and by the file names left on disk.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { temporaryDir, type ServerConfig } from '../src/config.ts';
import { PICTURE_SHAPES, pictureShape } from '../src/pictures/PictureCatalogue.ts';
import { nearestSide, PictureMaker } from '../src/pictures/PictureMaker.ts';
import type { ProtocolSettings } from '../src/protocol/settings.ts';
import { fixtureServer } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

let app: FastifyInstance;
let config: ServerConfig;
let settings: ProtocolSettings;
// The outer parentheses turn the braces into an assignment to the three variables above; without
// them they would be read as a function body.
beforeAll(async () => ({ app, config, settings } = await fixtureServer()));
afterAll(async () => app.close());

const fetchPicture = (url: string) => app.inject({ method: 'GET', url });

describe('pictures', () => {
  it('every aspect ratio renders at the size the items announce, open to any client, cached for good', async () => {
    // Ids count from 1, so this walks as many pictures as there are shapes. The size is read from
    // the decoded image, so a wrong drawing fails even when the headers are right.
    for (let id = 1; id <= PICTURE_SHAPES.length; id++) {
      const res = await fetchPicture(`/api/v1/pictures/${id}.jpg`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['x-data-pattern']).toBeUndefined();
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([pictureShape(id).w, pictureShape(id).h]);
    }
    // Sets ignore order and repeats: two shapes may share a ratio, but a lost ratio or a ninth one
    // fails.
    expect(new Set(PICTURE_SHAPES.map((s) => s.ratio))).toEqual(new Set(['1:1', '4:3', '3:4', '16:9', '9:16', '3:2', '1:3', '3:1']));
  });

  // One given side sets the other by the 1:3 ratio after snapping: w=300 becomes 360, so the
  // height is 1080, and h=300 becomes 360, so the width is 120. With both sides and no fit the
  // answer still fills the box, where "inside" would have given 120 × 360.
  it.each([
    ['?w=360&h=360&fit=cover', 360, 360],
    ['?w=360&h=360', 360, 360],
    ['?w=300', 360, 1080],
    ['?w=200', 240, 720],
    ['?w=161&h=159', 160, 160],
    ['?h=300&fit=inside', 120, 360],
    ['?w=300&h=300&fit=contain', 360, 360],
    ['?w=5000&h=5000', undefined, undefined],
  ])('a reduced copy %s of the 1:3 picture is %s × %s (sides snap to the allowed ones; too large is refused)', async (query, w, h) => {
    const res = await fetchPicture(`/api/v1/pictures/7.jpg${query}`);
    if (w === undefined) {
      expect(res.statusCode).toBe(400);
      return;
    }
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([w, h]);
    // The hyphen after the id tells a reduced copy from the original 7.jpg. An earlier row may
    // have made the file found here, as the directory is shared.
    expect(readdirSync(join(config.dataDir, 'pictures')).some((f) => f.startsWith('7-'))).toBe(true);
  });

  it('any side is answered at the nearest allowed one, so many sizes make few files', async () => {
    const dir = join(config.dataDir, 'pictures');
    // Other tests have left files here, so just the names that are new after the requests are
    // compared.
    const before = new Set(readdirSync(dir));
    const answers = [];
    // These widths all lie nearer to 160 than to 240; the halfway point is 200, which is why the
    // list stops at 199.
    for (const w of [150, 155, 160, 165, 170, 199]) answers.push(await fetchPicture(`/api/v1/pictures/21.jpg?w=${w}`));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
    // Drawing a copy also stores the original it is reduced from, unless that is there already.
    // With no height asked for, nothing stands after the "x" in the copy's name.
    expect(readdirSync(dir).filter((f) => !before.has(f))).toEqual(
      ['21-160x-inside.jpg', ...(before.has('21.jpg') ? [] : ['21.jpg'])].sort(),
    );
  });

  // A side exactly halfway goes to the larger neighbour: 200 lies 40 from both 160 and 240 and
  // gives 240, and likewise 300 gives 360 and 864 gives 1080. Beyond the largest side the answer
  // stays 1080.
  it.each([
    [1, 160],
    [199, 160],
    [200, 240],
    [300, 360],
    [500, 360],
    [520, 648],
    [864, 1080],
    [2048, 1080],
  ])('side %i snaps to %i', (side, snapped) => {
    expect(nearestSide(side)).toBe(snapped);
  });

  it('a copy never grows beyond the original', async () => {
    // The width 2000 is accepted and snaps to 1080, which is still more than the 600 pixels of the
    // original, so the original width is the answer.
    const res = await fetchPicture('/api/v1/pictures/7.jpg?w=2000');
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.width).toBe(600);
  });

  it('the same picture asked for many times at once is made once and served whole to all', async () => {
    // All eight requests start before the first is awaited. A request that read a half-written
    // file would show up as a second distinct body.
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetchPicture('/api/v1/pictures/20.jpg?w=123')));
    const bodies = new Set(answers.map((a) => a.rawPayload.toString('base64')));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(bodies.size).toBe(1);
    // Files being written carry the ending .part, so one left here would mean a write that was not
    // completed or tidied up.
    expect(readdirSync(join(config.dataDir, 'pictures')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('a signed request is answered the same way', async () => {
    const res = await signedInject(app, settings, 'GET', '/api/v1/pictures/2.jpg');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  // A path that names no picture gives 404, a bad query on an existing picture gives 400. Ids run
  // from 1 to 64 and have one spelling, so 01 is refused although it reads as 1.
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
    // No test above asks for picture 64, so its file would exist only if pictures were drawn ahead
    // of being asked for.
    expect(existsSync(join(config.dataDir, 'pictures', '64.jpg'))).toBe(false);
  });
});

describe('the store of reduced copies', () => {
  const servers: FastifyInstance[] = [];
  afterEach(async () => void (await Promise.all(servers.splice(0).map((s) => s.close()))));
  // Originals such as 9.jpg have no hyphen and are left out, as are unfinished .part files.
  const variants = (dir: string) => readdirSync(dir).filter((f) => /-/.test(f) && !f.endsWith('.part'));

  it('keeps within its cap by removing the least recently used copies, also across a restart', async () => {
    // Sizes of four copies, learnt from a store without a cap (rendering is deterministic).
    const probe = new PictureMaker(temporaryDir());
    const size = async (w: number) => (await probe.picture(9, { w, fit: 'inside' }))!.length;
    const [a, b, c] = [await size(160), await size(240), await size(360)];
    const dir = temporaryDir();
    // The cap is one byte short of all three copies, so storing the third must remove a copy, and
    // removing one is enough.
    const maker = new PictureMaker(dir, { maxVariantBytes: a + b + c - 1 });
    await maker.picture(9, { w: 160, fit: 'inside' });
    await maker.picture(9, { w: 240, fit: 'inside' });
    // The 160 copy is used again, so the 240 one is now the least recently used.
    await maker.picture(9, { w: 160, fit: 'inside' });
    await maker.picture(9, { w: 360, fit: 'inside' });
    expect(variants(dir).sort()).toEqual(['9-160x-inside.jpg', '9-360x-inside.jpg']);
    // The exact sum a + c shows that the original 9.jpg, which lies in the same directory, does
    // not count towards the cap.
    expect(maker.storedVariantBytes).toBe(a + c);
    // A store opened later with a smaller cap trims what it finds, oldest use first.
    const smaller = new PictureMaker(dir, { maxVariantBytes: c });
    // The directory is read with no await after the constructor, so the trimming has to be done by
    // the time it returns. A total equal to the cap is allowed: the 360 copy fills it exactly and
    // stays.
    expect(variants(dir)).toEqual(['9-360x-inside.jpg']);
    expect(smaller.storedVariantBytes).toBe(c);
  });

  it('a copy used just before a restart counts as the newest after it', async () => {
    const dir = temporaryDir();
    const maker = new PictureMaker(dir);
    await maker.picture(9, { w: 160, fit: 'inside' });
    const b = (await maker.picture(9, { w: 240, fit: 'inside' }))!.length;
    await maker.picture(9, { w: 160, fit: 'inside' });
    // The cap would hold the 240 copy exactly. If the second use of the 160 copy were known just
    // to the old maker's memory, the new one would take 160 for the older and keep 240 instead.
    new PictureMaker(dir, { maxVariantBytes: b });
    expect(variants(dir)).toEqual(['9-160x-inside.jpg']);
  });

  it('a full disk leaves no partial file and answers an error envelope; the next request renders again', async () => {
    let full = true;
    const { app, config: own } = await fixtureServer(
      {},
      {
        pictures: {
          // Stands in for a disk that fills up midway: half the bytes reach the file before the
          // error, so there is something to clean up. Once the flag is off, the second write
          // replaces that half with the whole.
          writeFile: async (path, bytes) => {
            await writeFile(path, bytes.subarray(0, bytes.length >> 1));
            if (full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
            await writeFile(path, bytes);
          },
        },
      },
    );
    servers.push(app);
    const dir = join(own.dataDir, 'pictures');
    const res = await app.inject({ method: 'GET', url: '/api/v1/pictures/5.jpg?w=360' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: -1, msg: 'no space left for pictures', data: null });
    // Neither the half-written file nor an original may remain, or a later request could be served
    // a broken picture from disk.
    expect(readdirSync(dir)).toEqual([]);
    full = false;
    const again = await app.inject({ method: 'GET', url: '/api/v1/pictures/5.jpg?w=360' });
    expect(again.statusCode).toBe(200);
    expect(readdirSync(dir).sort()).toEqual(['5-360x-inside.jpg', '5.jpg']);
  });

  it('limits renders per address, while pictures already on disk are still served', async () => {
    const { app } = await fixtureServer({ pictureRendersPerMinute: 2 });
    servers.push(app);
    const get = (url: string, remoteAddress = '10.0.0.5') => app.inject({ method: 'GET', url, remoteAddress });
    // Two requests that had to render (the first made the original along with its copy).
    expect((await get('/api/v1/pictures/6.jpg?w=160')).statusCode).toBe(200);
    expect((await get('/api/v1/pictures/6.jpg?w=240')).statusCode).toBe(200);
    // The third render from this address within the minute goes over the limit of 2. The next two
    // requests find their files on disk and use up nothing.
    const refused = await get('/api/v1/pictures/6.jpg?w=648');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: -1, msg: 'too many requests', data: null });
    expect((await get('/api/v1/pictures/6.jpg?w=160')).statusCode).toBe(200);
    expect((await get('/api/v1/pictures/6.jpg')).statusCode).toBe(200);
    // The refused size was not drawn, so this is a real render, counted against a second address.
    expect((await get('/api/v1/pictures/6.jpg?w=648', '10.0.0.6')).statusCode).toBe(200);
  });
});

describe('pictures on several machines', () => {
  it.each([
    { name: 'a full picture', id: 3, variant: undefined },
    { name: 'a reduced copy', id: 5, variant: { w: 360, h: 360, fit: 'cover' as const } },
  ])('$name is drawn to the same bytes on two disks', async ({ id, variant }) => {
    // Separate directories keep one maker from reading the other's file, so both really draw.
    const [a, b] = [new PictureMaker(temporaryDir()), new PictureMaker(temporaryDir())];
    const [onA, onB] = await Promise.all([a.picture(id, variant), b.picture(id, variant)]);
    // Two empty or stub answers would be equal too; the minimum length rules that out.
    expect(onA!.length).toBeGreaterThan(1000);
    expect(onB!.equals(onA!)).toBe(true);
  });
});
