import type { WireEvent } from '@quorvi/wire';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProtocolSettings } from '../src/protocol/settings.ts';
import { dayStart } from '../src/routes/events.ts';
import { fixtureServer } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

// The server's clock for this file: some afternoon, local time.
const now = new Date(2026, 2, 18, 15, 30, 0);
const today = dayStart(now);
const nowSeconds = Math.floor(now.getTime() / 1000);

let app: FastifyInstance;
let settings: ProtocolSettings;
beforeAll(async () => ({ app, settings } = await fixtureServer({}, { now: () => now })));
afterAll(async () => app.close());

type EventRecord = WireEvent;

const menu = async (query = '?category=1&version=20530') => signedInject(app, settings, 'GET', `/api/rest/app/event_menu${query}`);

describe('hot events', () => {
  it('are dated from the day they are asked for', async () => {
    const res = await menu();
    expect(res.status).toBe(200);
    const events: EventRecord[] = res.json().data;
    const byName = Object.fromEntries(events.map((e) => [e.name, e]));
    expect(byName['进行中']).toMatchObject({ begin: today - 2 * 86400, end: today + 3 * 86400 });
    expect(byName['今天开始']).toMatchObject({ begin: today, end: today + 86400 });
    expect(byName['三天后']).toMatchObject({ begin: today + 3 * 86400 });
    const running = events.filter((e) => e.begin <= nowSeconds && e.end > nowSeconds).map((e) => e.name);
    const later = events.filter((e) => e.begin > nowSeconds).map((e) => e.name);
    const ended = events.filter((e) => e.end <= nowSeconds).map((e) => e.name);
    expect({ running, later, ended }).toEqual({ running: ['进行中', '今天开始'], later: ['三天后'], ended: ['已结束'] });
  });

  it('carry the keys of a topic record that lead to their material, and an absolute avatar', async () => {
    const events: EventRecord[] = (await menu()).json().data;
    expect(events[0]).toEqual({
      id: expect.any(String),
      name: '进行中',
      avatar: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/api\/v1\/pictures\/\d+\.jpg\?w=160&h=160&fit=cover$/),
      color: 0xffff5722,
      begin: expect.any(Number),
      end: expect.any(Number),
      view: 'tevra',
      meta: { method: 'category', id: 1, order: 0 },
    });
    // A tag topic's event leads to the items of its tags, as its home tab does.
    expect(events[1]!.meta).toEqual({ method: 'tag', id: '1,3', order: 0 });
    // An alpha byte of 0 travels as it is; the app draws the colour opaque.
    expect(events[1]!.color).toBe(0x00ff0000);
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
  });

  it('the avatar picture is served', async () => {
    const url = new URL((await menu()).json().data[0].avatar);
    const res = await app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['?category=2&version=1', 200],
    ['', 200],
    ['?category=abc&version=1', 400],
    ['?category=1&version=-1', 400],
    ['?category=1&version=1e9', 400],
    ['?category=1%20OR%201=1&version=1', 400],
    ['?category=1&version=99999999999999999999', 400],
  ])('query %s → %i', async (query, status) => {
    const res = await menu(query);
    expect(res.status).toBe(status);
    expect(res.json().code).toBe(status === 200 ? 1 : -1);
    if (query.startsWith('?category=2')) expect(res.json().data).toEqual([]);
  });

  it('need a signed request', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/rest/app/event_menu?category=1&version=1' });
    expect(res.statusCode).toBe(401);
  });
});
