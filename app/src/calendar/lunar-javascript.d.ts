// The few parts of lunar-javascript (which ships no types) that the table
// script and the calendar tests use as their oracle. App code never imports it.
declare module 'lunar-javascript' {
  export interface Lunar {
    getYear(): number
    /** Negative in a leap month. */
    getMonth(): number
    getDay(): number
    getYearInGanZhi(): string
    /** 正 … 腊, with 闰 before a leap month. */
    getMonthInChinese(): string
    getDayInChinese(): string
  }

  export interface Solar {
    getYear(): number
    getMonth(): number
    getDay(): number
    getLunar(): Lunar
    next(days: number): Solar
  }

  export interface LunarMonth {
    getYear(): number
    /** Negative for a leap month. */
    getMonth(): number
    getDayCount(): number
    next(months: number): LunarMonth
  }

  export const Solar: {
    fromYmd(year: number, month: number, day: number): Solar
  }

  export const LunarMonth: {
    fromYm(lunarYear: number, lunarMonth: number): LunarMonth | null
  }
}
