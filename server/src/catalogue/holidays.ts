/**
 * When the hot events take place. Holidays are dated on their real days: the
 * fixed ones by their Gregorian month and day, the lunar ones (and the winter
 * solstice, a solar term) from a table of their Gregorian dates, since no
 * simple rule gives those. An event shows its next occurrence: the one that
 * is running now or starts soonest.
 */

/** Festivals whose Gregorian date moves from year to year. */
export type Festival = '春节' | '元宵节' | '端午节' | '七夕' | '中秋节' | '重阳节' | '冬至';

/**
 * Gregorian dates ("MM-DD") per year, and what each is in the lunar calendar
 * (a lunar month and day) or the solar term it is, so a test can recompute them.
 */
export const FESTIVAL_DATES: Record<
  Festival,
  { rule: { lunar: [number, number] } | { solarTerm: '冬至' }; dates: Record<number, string> }
> = {
  春节: {
    rule: { lunar: [1, 1] },
    dates: {
      2025: '01-29',
      2026: '02-17',
      2027: '02-06',
      2028: '01-26',
      2029: '02-13',
      2030: '02-03',
      2031: '01-23',
      2032: '02-11',
      2033: '01-31',
      2034: '02-19',
      2035: '02-08',
    },
  },
  元宵节: {
    rule: { lunar: [1, 15] },
    dates: {
      2025: '02-12',
      2026: '03-03',
      2027: '02-20',
      2028: '02-09',
      2029: '02-27',
      2030: '02-17',
      2031: '02-06',
      2032: '02-25',
      2033: '02-14',
      2034: '03-05',
      2035: '02-22',
    },
  },
  端午节: {
    rule: { lunar: [5, 5] },
    dates: {
      2025: '05-31',
      2026: '06-19',
      2027: '06-09',
      2028: '05-28',
      2029: '06-16',
      2030: '06-05',
      2031: '06-24',
      2032: '06-12',
      2033: '06-01',
      2034: '06-20',
      2035: '06-10',
    },
  },
  七夕: {
    rule: { lunar: [7, 7] },
    dates: {
      2025: '08-29',
      2026: '08-19',
      2027: '08-08',
      2028: '08-26',
      2029: '08-16',
      2030: '08-05',
      2031: '08-24',
      2032: '08-12',
      2033: '08-01',
      2034: '08-20',
      2035: '08-10',
    },
  },
  中秋节: {
    rule: { lunar: [8, 15] },
    dates: {
      2025: '10-06',
      2026: '09-25',
      2027: '09-15',
      2028: '10-03',
      2029: '09-22',
      2030: '09-12',
      2031: '10-01',
      2032: '09-19',
      2033: '09-08',
      2034: '09-27',
      2035: '09-16',
    },
  },
  重阳节: {
    rule: { lunar: [9, 9] },
    dates: {
      2025: '10-29',
      2026: '10-18',
      2027: '10-08',
      2028: '10-26',
      2029: '10-16',
      2030: '10-05',
      2031: '10-24',
      2032: '10-12',
      2033: '10-01',
      2034: '10-20',
      2035: '10-09',
    },
  },
  冬至: {
    rule: { solarTerm: '冬至' },
    dates: {
      2025: '12-21',
      2026: '12-22',
      2027: '12-22',
      2028: '12-21',
      2029: '12-21',
      2030: '12-22',
      2031: '12-22',
      2032: '12-21',
      2033: '12-21',
      2034: '12-22',
      2035: '12-22',
    },
  },
};

export const FESTIVALS = Object.keys(FESTIVAL_DATES) as Festival[];

/**
 * - "relative": the shop's own events, days from the start of today (so the
 *   sample always has something running, starting and ended);
 * - "yearly": every year on this Gregorian month (1–12) and day;
 * - "festival": on the dates of the table above;
 * - "date": once, on this Gregorian date ("YYYY-MM-DD"), as an operator sets it.
 */
export type EventWhen =
  | { kind: 'relative'; beginOffsetDays: number }
  | { kind: 'yearly'; month: number; day: number }
  | { kind: 'festival'; festival: Festival }
  | { kind: 'date'; date: string };

/** Year, month (1–12) and day of a "YYYY-MM-DD" text that names a real date; undefined otherwise. */
export function calendarDate(text: unknown): [number, number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? [year, month, day] : undefined;
}

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** Local midnight of a day; the Date constructor carries day overflow into the next month. */
const midnight = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day);

/** Whether a "when" is one this server can date; used where records enter the store. */
export function isEventWhen(when: unknown): when is EventWhen {
  if (typeof when !== 'object' || when === null) return false;
  const w = when as Record<string, unknown>;
  if (w.kind === 'relative') return Number.isInteger(w.beginOffsetDays);
  if (w.kind === 'festival') return typeof w.festival === 'string' && (FESTIVALS as string[]).includes(w.festival);
  if (w.kind === 'date') return calendarDate(w.date) !== undefined;
  if (w.kind === 'yearly') {
    const { month, day } = w as { month: unknown; day: unknown };
    if (!Number.isInteger(month) || !Number.isInteger(day)) return false;
    // Checked against a leap year, so 2-29 is allowed (it falls on 3-1 in other years).
    const date = new Date(2024, (month as number) - 1, day as number);
    return date.getMonth() === (month as number) - 1 && date.getDate() === day;
  }
  return false;
}

/**
 * The occurrence of an event to show at `now` (Unix seconds of its begin and
 * end, local midnights): the running one, or else the next to begin. Absent
 * when the table holds no date that has not passed yet.
 */
export function occurrence(when: EventWhen, durationDays: number, now: Date): { begin: number; end: number } | undefined {
  const nowSeconds = seconds(now);
  const span = (start: Date) => ({
    begin: seconds(start),
    end: seconds(midnight(start.getFullYear(), start.getMonth(), start.getDate() + durationDays)),
  });
  if (when.kind === 'relative') return span(midnight(now.getFullYear(), now.getMonth(), now.getDate() + when.beginOffsetDays));
  if (when.kind === 'date') {
    const [year, month, day] = calendarDate(when.date)!;
    const dated = span(midnight(year, month - 1, day));
    return dated.end > nowSeconds ? dated : undefined;
  }
  // Last year's occurrence may still be running (a holiday week across New Year).
  for (let year = now.getFullYear() - 1; year <= now.getFullYear() + 1; year++) {
    let start: Date;
    if (when.kind === 'yearly') start = midnight(year, when.month - 1, when.day);
    else {
      const date = FESTIVAL_DATES[when.festival].dates[year];
      if (date === undefined) continue;
      const [month, day] = date.split('-').map(Number) as [number, number];
      start = midnight(year, month - 1, day);
    }
    const dated = span(start);
    if (dated.end > nowSeconds) return dated;
  }
  return undefined;
}
