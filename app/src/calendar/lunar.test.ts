// @vitest-environment node
import './testTimeZone.ts'
import { readFileSync } from 'node:fs'
import { Solar } from 'lunar-javascript'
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

describe('lunar table against lunar-javascript', () => {
  it('covers 1901–2100 with one row per year', () => {
    expect([CN_DATA_FIRST_YEAR, CN_DATA_LAST_YEAR]).toEqual([1901, 2100])
    expect(CnData).toHaveLength((2100 - 1901 + 1) * 4)
  })

  it('gives the right lunar month, day and year name on every day of the range', () => {
    const mismatches: string[] = []
    for (
      let date = at(CN_DATA_FIRST_YEAR, 1, 1, 12);
      date.getFullYear() <= CN_DATA_LAST_YEAR;
      date.setDate(date.getDate() + 1)
    ) {
      const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar()
      const month = lunar.getMonth()
      const encoded = month < 0 ? -(-month * 100 + lunar.getDay()) : month * 100 + lunar.getDay()
      const line = `农历${lunar.getYearInGanZhi()}年 ${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`
      const got = CnDateofDate(date)
      const gotLine = CnDateofDateStr(date)
      if (got !== encoded || gotLine !== line) {
        mismatches.push(`${date.toDateString()}: ${got} ${gotLine}, expected ${encoded} ${line}`)
      }
    }
    expect(mismatches).toEqual([])
  })

  it('is exactly what the derivation script produces', () => {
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
      '甲子', '乙丑', '癸亥', '甲子', '己亥', '庚子',
    ])
  })

  it('counts the day of the year from local midnight of 1 January', () => {
    expect(DaysNumberofDate(at(2019, 1, 1))).toBe(1)
    expect(DaysNumberofDate(new Date(2019, 0, 1, 23, 59, 59, 999))).toBe(1)
    expect(DaysNumberofDate(at(2019, 12, 31))).toBe(365)
    expect(DaysNumberofDate(at(2020, 12, 31, 18))).toBe(366)
  })
})
