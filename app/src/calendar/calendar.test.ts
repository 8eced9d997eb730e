// @vitest-environment node
import '../testing/testTimeZone.ts'
import { describe, expect, it } from 'vitest'
import { CnDateofDate, CnDateofDateStr, SolarTerm, SolarTermParts } from './index.ts'

// [date, encoded, lunar line, words before the term name, term name]
const worked: [string, number, string, string, string][] = [
  ['1997-01-01', 1122, '农历丙子年 冬月廿二', ' 本月5日', '小寒'],
  ['1997-02-06', 1229, '农历丙子年 腊月廿九', ' 本月18日', '雨水'],
  ['1997-02-07', 101, '农历丁丑年 正月初一', ' 本月18日', '雨水'],
  ['2004-03-20', 230, '农历甲申年 二月三十', ' 今日 ', '春分'],
  ['2004-03-21', -201, '农历甲申年 闰二月初一', ' 下月4日', '清明'],
  ['2004-04-19', 301, '农历甲申年 三月初一', ' 明日 ', '谷雨'],
  ['2019-10-08', 910, '农历己亥年 九月初十', ' 今日 ', '寒露'],
  ['2020-01-01', 1207, '农历己亥年 腊月初七', ' 本月6日', '小寒'],
  ['2020-01-24', 1230, '农历己亥年 腊月三十', ' 下月4日', '立春'],
  ['2020-01-25', 101, '农历庚子年 正月初一', ' 下月4日', '立春'],
  ['2020-05-23', -401, '农历庚子年 闰四月初一', ' 下月5日', '芒种'],
  ['2020-12-31', 1117, '农历庚子年 冬月十七', ' 下月5日', '小寒'],
  // Beyond the years of the original table, now covered.
  ['2021-01-01', 1118, '农历庚子年 冬月十八', ' 本月5日', '小寒'],
  ['1996-12-31', 1121, '农历丙子年 冬月廿一', ' 下月5日', '小寒'],
]

function localDate(iso: string, hours = 0, minutes = 0): Date {
  const [y, m, d] = iso.split('-').map(Number)
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, hours, minutes)
}

describe('home screen calendar lines', () => {
  it.each(worked)('%s', (iso, encoded, line, prefix, name) => {
    // The screen passes the current time, so any moment of the day must agree.
    for (const [h, min] of [
      [0, 0],
      [12, 0],
      [23, 59],
    ] as const) {
      const date = localDate(iso, h, min)
      expect(CnDateofDate(date)).toBe(encoded)
      expect(CnDateofDateStr(date)).toBe(line)
      expect(SolarTermParts(date)).toEqual({ prefix, name })
      expect(SolarTerm(date)).toBe(`${prefix}<div class="shijie_ri">${name}</div>`)
    }
  })

  it.each(['1900-12-31', '2101-01-01', '1850-06-15', '2500-03-01'])(
    '%s lies outside the table: adjust-your-date line, solar term still given',
    (iso) => {
      const date = localDate(iso, 9)
      expect(CnDateofDate(date)).toBe(0)
      expect(CnDateofDateStr(date)).toBe('\u3000请调整您的计算机日期!')
      expect(SolarTerm(date)).toMatch(/^ (今日 |明日 |后日 |本月\d+日|下月\d+日)<div class="shijie_ri">.{2}<\/div>$/)
    },
  )
})
