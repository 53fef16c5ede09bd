/*
 * Checks how catalogue events become dated spans, from the festival table up to the HTTP event
 * menu. The table is compared with the dates lunar-javascript computes, then `occurrence` is
 * called directly with fixed clocks, and finally the seeded events and a running server go through
 * the same dating. Clocks and expected days are both built in local time and compared as Unix
 * seconds. Spans are half open: `end` is the midnight after the last day.
 */
import calendar from 'lunar-javascript';
import { afterEach, describe, expect, it } from 'vitest';
import { FESTIVAL_DATES, FESTIVALS, occurrence, type EventWhen } from '../src/catalogue/holidays.ts';
import { seedContent } from '../src/seed/content.ts';
import { fixtureContent, fixtureServer } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

const { Lunar } = calendar;
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
/** Local midnight of a "YYYY-MM-DD" day, as the events are dated. */
const day = (ymd: string) => {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  return seconds(new Date(y, m - 1, d));
};

describe('the festival table', () => {
  it.each(FESTIVALS)('%s has a date for every year through 2030, each one the calendar gives', (festival) => {
    const { rule, dates } = FESTIVAL_DATES[festival];
    const years = Object.keys(dates).map(Number);
    // Read from the real clock, so the demand grows with time: in 2031 the loop below asks for
    // every year from 2025 to 2032.
    const thisYear = new Date().getFullYear();
    // Through 2030, and always this year and the next: a table that has run out leaves the strip without its holidays.
    for (let year = 2025; year <= Math.max(2030, thisYear + 1); year++) expect(years, `${festival} ${year}`).toContain(year);
    // Goes over the years the table holds, not the required range, so a wrong date in an extra
    // year fails too.
    for (const year of years) {
      const computed =
        'lunar' in rule
          ? Lunar.fromYmd(year, rule.lunar[0], rule.lunar[1]).getSolar().toYmd()
          : // The table of a lunar year in the middle of the Gregorian one names that year's solstice "DONG_ZHI".
            Lunar.fromYmd(year, 6, 1).getJieQiTable()['DONG_ZHI']!.toYmd();
      // The table stores month and day only, keyed by year, so the year is put in front to match
      // `toYmd()`. A rule therefore has to fall in the Gregorian year of the same number as its
      // lunar year.
      expect(`${year}-${dates[year]}`, `${festival} ${year}`).toBe(computed);
    }
  });
});

/**
 * Months count from 1 here but from 0 in `Date`: `yearly(12, 24)` is 24 December, and the clock
 * `new Date(2026, 11, 20)` is 20 December.
 */
const yearly = (month: number, d: number): EventWhen => ({ kind: 'yearly', month, day: d });
const festival = (name: (typeof FESTIVALS)[number]): EventWhen => ({ kind: 'festival', festival: name });

describe('the occurrence an event shows', () => {
  // [what, when, days, now, first day, day after the last, or undefined when there is none left]
  it.each<[string, EventWhen, number, Date, string | undefined, string | undefined]>([
    ['平安夜 seen a few days before', yearly(12, 24), 1, new Date(2026, 11, 20, 10), '2026-12-24', '2026-12-25'],
    ['元旦 seen in late December', yearly(1, 1), 3, new Date(2026, 11, 20, 10), '2027-01-01', '2027-01-04'],
    ['元旦 while its days run', yearly(1, 1), 3, new Date(2027, 0, 2, 12), '2027-01-01', '2027-01-04'],
    ['圣诞节 late on the day itself', yearly(12, 25), 1, new Date(2026, 11, 25, 23, 59), '2026-12-25', '2026-12-26'],
    ['圣诞节 the day after', yearly(12, 25), 1, new Date(2026, 11, 26, 0, 0), '2027-12-25', '2027-12-26'],
    ['a week across New Year, from last year', yearly(12, 30), 5, new Date(2027, 0, 2, 8), '2026-12-30', '2027-01-04'],
    ['春节 seen in December', festival('春节'), 7, new Date(2026, 11, 20, 10), '2027-02-06', '2027-02-13'],
    ['春节 during its week', festival('春节'), 7, new Date(2027, 1, 10, 10), '2027-02-06', '2027-02-13'],
    ['冬至 two days ahead', festival('冬至'), 1, new Date(2026, 11, 20, 10), '2026-12-22', '2026-12-23'],
    ['中秋节 just passed', festival('中秋节'), 1, new Date(2026, 8, 26, 1), '2027-09-15', '2027-09-16'],
    ['a festival past the end of the table', festival('春节'), 7, new Date(2040, 5, 1), undefined, undefined],
    [
      'the shop event two days running',
      { kind: 'relative', beginOffsetDays: -2 },
      5,
      new Date(2026, 2, 18, 15, 30),
      '2026-03-16',
      '2026-03-21',
    ],
  ])('%s', (_what, when, days, now, first, after) => {
    // An occurrence counts until its end is reached. Five days from 30 December end at midnight on
    // 4 January, so on 2 January 2027 last year's span is still chosen. At 00:00 on 26 December
    // 圣诞节 has just ended, so the answer moves on to 2027. A relative event drops the time of day:
    // 18 March 15:30 with offset -2 begins at midnight on 16 March.
    const dated = occurrence(when, days, now);
    // The two expected days are given or left out together, which is why `after!` holds in the
    // other branch.
    if (first === undefined) expect(dated).toBeUndefined();
    else expect(dated).toEqual({ begin: day(first), end: day(after!) });
  });
});

describe('the seeded events', () => {
  const { events } = seedContent();

  it('put every fixed holiday on its real day', () => {
    const on = Object.fromEntries(events.filter((e) => e.when.kind === 'yearly').map((e) => [e.name, e.when]));
    expect(on).toMatchObject({
      元旦: yearly(1, 1),
      情人节: yearly(2, 14),
      妇女节: yearly(3, 8),
      劳动节: yearly(5, 1),
      儿童节: yearly(6, 1),
      国庆节: yearly(10, 1),
      平安夜: yearly(12, 24),
      圣诞节: yearly(12, 25),
    });
    // The yearly check above tolerates further yearly events, but this one is exact: each festival
    // of the table must be seeded once, with no repeats. `FESTIVALS` is copied before sorting
    // because `sort` works in place.
    const festivals = events.flatMap((e) => (e.when.kind === 'festival' ? [e.when.festival] : []));
    expect(festivals.sort()).toEqual([...FESTIVALS].sort());
  });

  it.each([new Date(2026, 0, 1, 0, 0), new Date(2026, 5, 15, 12), new Date(2026, 11, 20, 23, 59), new Date(2030, 1, 28, 8)])(
    'give the strip something running, starting today, later this week and ended on %s',
    (now) => {
      const today = seconds(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
      const t = seconds(now);
      const dated = events.map((e) => occurrence(e.when, e.durationDays, now));
      // Has to pass before the cast below, which would otherwise hide an event without a date.
      expect(dated.every((d) => d !== undefined)).toBe(true);
      const spans = dated as { begin: number; end: number }[];
      expect(spans.some((d) => d.begin < today && d.end > t)).toBe(true);
      expect(spans.some((d) => d.begin === today)).toBe(true);
      expect(spans.some((d) => d.begin > today && d.begin <= today + 6 * 86_400)).toBe(true);
      // Yearly and festival events move to their next date once they end, so an ended span has to
      // come from another kind, such as a relative event.
      expect(spans.some((d) => d.end <= t)).toBe(true);
    },
  );
});

describe('the event menu', () => {
  const servers: { close(): Promise<unknown> }[] = [];
  // `splice(0)` empties the list while handing over its servers, so each is closed once, also when
  // the test failed.
  afterEach(async () => void (await Promise.all(servers.splice(0).map((s) => s.close()))));

  it('dates holidays on their real days from the server clock', async () => {
    const content = () => ({
      ...fixtureContent(),
      events: [
        { name: '平安夜', when: yearly(12, 24), durationDays: 1, color: 0xffc62828, target: { method: 'category' as const, id: 3 } },
        { name: '元旦', when: yearly(1, 1), durationDays: 3, color: 0xffd81b60, target: { method: 'category' as const, id: 3 } },
        { name: '春节', when: festival('春节'), durationDays: 7, color: 0xffc62828, target: { method: 'tag' as const, id: 11 } },
      ],
    });
    const now = new Date(2026, 11, 20, 15, 0);
    const { app, settings } = await fixtureServer({}, { seedContent: content, now: () => now });
    servers.push(app);
    const res = await signedInject(app, settings, 'GET', '/api/rest/app/event_menu?category=1&version=1');
    const dates = Object.fromEntries(
      (res.json().data as { name: string; begin: number; end: number }[]).map((e) => [e.name, [e.begin, e.end]]),
    );
    expect(dates).toEqual({
      平安夜: [day('2026-12-24'), day('2026-12-25')],
      元旦: [day('2027-01-01'), day('2027-01-04')],
      春节: [day('2027-02-06'), day('2027-02-13')],
    });
  });

  it('leaves out an event with no date left, and keeps the others', async () => {
    const content = () => ({
      ...fixtureContent(),
      events: [
        { name: '春节', when: festival('春节'), durationDays: 7, color: 0xffc62828, target: { method: 'tag' as const, id: 11 } },
        { name: '圣诞节', when: yearly(12, 25), durationDays: 1, color: 0xffd32f2f, target: { method: 'category' as const, id: 3 } },
      ],
    });
    // June 2040 is past the table's last 春节, while a yearly event needs no table. Once the table
    // reaches 2041, this clock and the 2040 one above must move further out.
    const { app, settings } = await fixtureServer({}, { seedContent: content, now: () => new Date(2040, 5, 1) });
    servers.push(app);
    const res = await signedInject(app, settings, 'GET', '/api/rest/app/event_menu?category=1&version=1');
    expect(res.json().data.map((e: { name: string }) => e.name)).toEqual(['圣诞节']);
  });
});
