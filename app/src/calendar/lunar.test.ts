// @vitest-environment node
import '../testing/testTimeZone.ts'
import { readFileSync } from 'node:fs'
import { LunarMonth, Solar, type Lunar } from 'lunar-javascript'
import { describe, expect, it } from 'vitest'
import { CNDATA_PATH, renderCnDataSource } from '../../scripts/derive-cndata.ts'
import {
  CN_DATA_FIRST_YEAR,
  CN_DATA_LAST_YEAR,
  CnData,
  CnDateofDate,
  CnDateofDateStr,
  CnDayofDate,
  CnEra,
  CnMonthofDate,
  CnYearofDate,
  DaysNumberofDate,
} from './lunar.ts'

const at = (y: number, m: number, d: number, h = 0): Date => new Date(y, m - 1, d, h)
const nextDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1, 12)
const oracle = (date: Date): Lunar => Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar()

/** 初一 … 三十 as the oracle names them, read off a month of 30 days. */
function dayNamesOfTheOracle(): string[] {
  const names = ['']
  // 五月 of 2013 has 30 days and starts on 8 June.
  for (let day = 1; day <= 30; day++) names.push(oracle(at(2013, 6, 7 + day, 12)).getDayInChinese())
  expect(names.slice(1, 3).concat(names.slice(29))).toEqual(['初一', '初二', '廿九', '三十'])
  return names
}

describe('lunar table against lunar-javascript', () => {
  it('covers 1901–2100 with one row per year', () => {
    expect([CN_DATA_FIRST_YEAR, CN_DATA_LAST_YEAR]).toEqual([1901, 2100])
    expect(CnData).toHaveLength((2100 - 1901 + 1) * 4)
  })

  // Every day of the range is compared. The oracle is asked for each lunar
  // month's length and for its names on the month's first day only: asking it
  // for all 73,000 days takes seconds, which a busy machine turns into a
  // timeout.
  it('gives the right lunar month, day and year name on every day of the range', { timeout: 30_000 }, () => {
    const dayNames = dayNamesOfTheOracle()
    const mismatches: string[] = []
    let date = at(CN_DATA_FIRST_YEAR, 1, 1, 12)
    const first = oracle(date)
    let month = LunarMonth.fromYm(first.getYear(), first.getMonth())
    let day = first.getDay()
    let names = { year: first.getYearInGanZhi(), month: first.getMonthInChinese() }
    for (; date.getFullYear() <= CN_DATA_LAST_YEAR; date = nextDay(date), day++) {
      if (!month) throw new Error(`the oracle has no lunar month for ${date.toDateString()}`)
      if (day > month.getDayCount()) {
        month = month.next(1)
        day = 1
        const lunar = oracle(date)
        // The walk and the oracle agree on where each month starts.
        expect([lunar.getMonth(), lunar.getDay()], date.toDateString()).toEqual([month.getMonth(), 1])
        names = { year: lunar.getYearInGanZhi(), month: lunar.getMonthInChinese() }
      }
      const m = month.getMonth()
      const encoded = m < 0 ? -(-m * 100 + day) : m * 100 + day
      const line = `农历${names.year}年 ${names.month}月${dayNames[day]}`
      const got = CnDateofDate(date)
      const gotLine = CnDateofDateStr(date)
      if (got !== encoded || gotLine !== line) {
        mismatches.push(`${date.toDateString()}: ${got} ${gotLine}, expected ${encoded} ${line}`)
      }
    }
    expect(mismatches).toEqual([])
  })

  it('is exactly what the derivation script produces', { timeout: 30_000 }, () => {
    expect(readFileSync(CNDATA_PATH, 'utf8')).toBe(renderCnDataSource())
  })
})

describe('lunar date edges', () => {
  it.each([
    // first and last years of the table
    [at(1901, 1, 1), 1111, '农历庚子年 冬月十一'],
    [at(1901, 2, 19), 101, '农历辛丑年 正月初一'],
    [at(2100, 12, 31), 1201, '农历庚申年 腊月初一'],
    // 1 January inside a leap month, known only from the previous year's end
    [at(2033, 12, 22), -1101, '农历癸丑年 闰冬月初一'],
    [at(2034, 1, 1), -1111, '农历癸丑年 闰冬月十一'],
    [at(2034, 1, 20), 1201, '农历癸丑年 腊月初一'],
    // 1 January on the first day of a month that follows an ordinary one
    [at(2033, 1, 1), 1201, '农历壬子年 腊月初一'],
    // the corrected 2013 row: 四月 has 29 days, 五月 30
    [at(2013, 6, 7), 429, '农历癸巳年 四月廿九'],
    [at(2013, 6, 8), 501, '农历癸巳年 五月初一'],
    [at(2013, 7, 7), 530, '农历癸巳年 五月三十'],
    [at(2013, 7, 8), 601, '农历癸巳年 六月初一'],
  ])('%s → %i %s', (date, encoded, line) => {
    expect(CnDateofDate(date)).toBe(encoded)
    expect(CnDateofDateStr(date)).toBe(line)
  })

  it('names month and day from the encoded value, 零 for no value', () => {
    expect([CnMonthofDate(at(2020, 5, 23)), CnDayofDate(at(2020, 5, 23))]).toEqual(['闰四月', '初一'])
    expect([CnMonthofDate(at(2004, 3, 20)), CnDayofDate(at(2004, 3, 20))]).toEqual(['二月', '三十'])
    expect([CnMonthofDate(at(2101, 1, 1)), CnDayofDate(at(2101, 1, 1))]).toEqual(['零月', '零'])
  })

  it('takes the previous lunar year for 冬月 and 腊月 days in January and February', () => {
    expect(CnYearofDate(at(2020, 1, 24))).toBe('己亥年')
    expect(CnYearofDate(at(2020, 1, 25))).toBe('庚子年')
    expect(CnYearofDate(at(2034, 1, 1))).toBe('癸丑年')
    expect(CnYearofDate(at(2033, 12, 31))).toBe('癸丑年')
  })

  it('names the years of the sixty-year cycle', () => {
    expect([CnEra(0), CnEra(1), CnEra(59), CnEra(60), CnEra(155), CnEra(156)]).toEqual([
      '甲子',
      '乙丑',
      '癸亥',
      '甲子',
      '己亥',
      '庚子',
    ])
  })

  it('counts the day of the year from local midnight of 1 January', () => {
    expect(DaysNumberofDate(at(2019, 1, 1))).toBe(1)
    expect(DaysNumberofDate(new Date(2019, 0, 1, 23, 59, 59, 999))).toBe(1)
    expect(DaysNumberofDate(at(2019, 12, 31))).toBe(365)
    expect(DaysNumberofDate(at(2020, 12, 31, 18))).toBe(366)
  })
})
