/*
 * Checks that items appear in and leave the app's lists at the times set in the console. Nothing
 * happens by waiting: a test sets the server's clock, runs the scheduler once, and then reads the
 * app's list. Refused schedules must leave the item as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consoleServer } from './support/console.ts';

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

const HOUR = 3_600_000;

describe("scheduling items on the server's clock", () => {
  it('an item set to go live later leaves the app until then, then leads its list, and leaves at its time', async () => {
    const s = await consoleServer();
    open.push(s.app);
    // random=0 gives a steady order, needed because the test compares places in the list.
    const list = async () => (await s.appGet('/api/v1/items?category=2&random=0')).map((i) => i.id);
    // The second item is the one scheduled, so finding it first later on shows that going live
    // moved it.
    const [first, second] = await list();
    const at = s.clock.now + HOUR;
    const scheduled = await s.data<{ state: string; liveFrom: number }>('POST', `/admin/api/items/${second}/schedule`, {
      liveFrom: at,
      liveUntil: at + 2 * HOUR,
    });
    expect(scheduled).toMatchObject({ state: 'scheduled', liveFrom: at });
    // The item was live until now, and setting a later start takes it out of the list at once,
    // before any scheduler run.
    expect(await list()).not.toContain(second);
    const calendar = await s.data<{ items: { id: number; liveFrom: number }[] }>(
      'GET',
      `/admin/api/calendar?from=${s.clock.now}&to=${s.clock.now + 24 * HOUR}`,
    );
    expect(calendar.items).toMatchObject([{ id: second, liveFrom: at }]);

    // One millisecond early must change nothing, while the run at exactly the set time must act:
    // the start belongs to the live period.
    s.clock.now = at - 1;
    await s.app.scheduler.tick();
    expect(await list()).not.toContain(second);
    s.clock.now = at;
    await s.app.scheduler.tick();
    expect((await list()).slice(0, 2)).toEqual([second, first]);
    // The end does not belong to it: at exactly that time the item is already gone.
    s.clock.now = at + 2 * HOUR;
    await s.app.scheduler.tick();
    expect(await list()).not.toContain(second);
    expect(await s.data('GET', `/admin/api/items/${second}`)).toMatchObject({ state: 'ended' });
    const log = await s.data<{ uid: string; action: string; target: string }[]>('GET', `/admin/api/activity?target=item:${second}`);
    // Newest first, with the scheduler and the operator told apart by uid.
    expect(log.map((e) => `${e.uid} ${e.action}`)).toEqual(['schedule item.leave', 'schedule item.live', 'ops item.schedule']);
  });

  // Date.UTC counts months from 0, so the first case runs from 1 March back to 1 February. A
  // liveFrom of 1 is a millisecond after the start of 1970.
  it.each([
    ['a leaving time before the going-live time', { liveFrom: Date.UTC(2026, 2, 1), liveUntil: Date.UTC(2026, 1, 1) }],
    ['a time outside the years it can be', { liveFrom: 1, liveUntil: null }],
    ['a time as text', { liveFrom: '2026-03-01', liveUntil: null }],
  ])('refuses %s', async (_what, body) => {
    const s = await consoleServer();
    open.push(s.app);
    expect((await s.call('POST', '/admin/api/items/1/schedule', body)).statusCode).toBe(400);
    expect(await s.data('GET', '/admin/api/items/1')).toMatchObject({ state: 'live' });
  });
});
