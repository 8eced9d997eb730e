// Today's date in the Chinese lunar calendar, read from a built-in year table.
// Every calendar field is taken in the device's local time zone.

import { decodeCnDate } from './cnTable.ts'
import { CN_DATA_FIRST_YEAR, CnData } from './cndata.ts'

export { DaysNumberofDate } from './cnTable.ts'
export { CN_DATA_FIRST_YEAR, CN_DATA_LAST_YEAR, CnData } from './cndata.ts'

export const CnDayStr: readonly string[] = [
  '零',
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
]

export const CnMonthStr: readonly string[] = [
  '零',
  '正',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '冬',
  '腊',
]

export const Tiangan: readonly string[] = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸']

export const Dizhi: readonly string[] = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥']

/** Shown instead of the lunar line when the clock is outside the table's years. */
export const ADJUST_DATE_LINE = '\u3000请调整您的计算机日期!'

// 1864 was a 甲子 year, the start of a sixty-year cycle.
const JIAZI_YEAR = 1864

/**
 * Encoded lunar date: month × 100 + day (腊月初七 = 1207), negated in a leap
 * month (闰四月初一 = −401), 0 for a year outside the table.
 */
export function CnDateofDate(date: Date): number {
  return decodeCnDate(CnData, CN_DATA_FIRST_YEAR, date)
}

export function CnDayofDate(date: Date): string {
  return CnDayStr[Math.abs(CnDateofDate(date)) % 100] ?? ''
}

export function CnMonthofDate(date: Date): string {
  const month = Math.trunc(CnDateofDate(date) / 100)
  if (month < 0) return `闰${CnMonthStr[-month] ?? ''}月`
  return `${CnMonthStr[month] ?? ''}月`
}

/** Stem and branch of the n-th year of a sixty-year cycle. */
export function CnEra(n: number): string {
  return (Tiangan[mod(n, 10)] ?? '') + (Dizhi[mod(n, 12)] ?? '')
}

// Years before the cycle's base still get a name.
function mod(n: number, m: number): number {
  return ((n % m) + m) % m
}

export function CnYearofDate(date: Date): string {
  let year = date.getFullYear()
  const lunarMonth = Math.trunc(Math.abs(CnDateofDate(date)) / 100)
  // 冬月 and 腊月 days early in the Gregorian year still belong to the
  // lunar year that began the year before.
  if (lunarMonth > date.getMonth() + 1) year -= 1
  return `${CnEra(year - JIAZI_YEAR)}年`
}

/** The home screen's lunar line, e.g. 农历庚子年 闰四月初一. */
export function CnDateofDateStr(date: Date): string {
  const month = CnMonthofDate(date)
  if (month === '零月') return ADJUST_DATE_LINE
  return `农历${CnYearofDate(date)} ${month}${CnDayofDate(date)}`
}
