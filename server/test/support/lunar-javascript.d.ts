// The few parts of the lunar calendar library the holiday table is checked with (the package ships no types).
declare module 'lunar-javascript' {
  interface Solar {
    /** "YYYY-MM-DD" */
    toYmd(): string;
  }
  interface Lunar {
    getSolar(): Solar;
    /** The solar terms around this lunar year, by name; the next winter solstice is "DONG_ZHI". */
    getJieQiTable(): Record<string, Solar>;
  }
  const calendar: { Lunar: { fromYmd(year: number, month: number, day: number): Lunar } };
  export default calendar;
}
