// @vitest-environment node
import '../testing/testTimeZone.ts'
import { describe, expect, it } from 'vitest'
import { DifferenceInMonth, DifferenceInYear, SolarTerm, SolarTermParts } from './solarTerm.ts'

const at = (y: number, m: number, d: number, h = 10): Date => new Date(y, m - 1, d, h)

// Expected terms are the published ones: 寒露 2019-10-08, 霜降 2019-10-24,
// 冬至 2019-12-22 and 2020-12-21, 小寒 2020-01-06 and 2021-01-05, 大寒 2020-01-20.
describe('solar term prefixes', () => {
  it.each([
    [at(2019, 10, 5), ' 本月8日', '寒露'], // three days before
    [at(2019, 10, 6), ' 后日 ', '寒露'],
    [at(2019, 10, 7), ' 明日 ', '寒露'],
    [at(2019, 10, 8), ' 今日 ', '寒露'],
    [at(2019, 10, 9), ' 本月24日', '霜降'],
    [at(2019, 9, 30), ' 下月8日', '寒露'], // past the month's second term
    [at(2020, 1, 3), ' 本月6日', '小寒'],
    [at(2020, 1, 4), ' 后日 ', '小寒'],
    [at(2020, 1, 7), ' 本月20日', '大寒'],
    [at(2020, 1, 21), ' 下月4日', '立春'],
  ])('%s → "%s" %s', (date, prefix, name) => {
    expect(SolarTermParts(date)).toEqual({ prefix, name })
  })

  it.each([
    [at(2019, 12, 20), ' 后日 ', '冬至'],
    [at(2019, 12, 22), ' 今日 ', '冬至'],
    [at(2019, 12, 23), ' 下月6日', '小寒'],
    [at(2019, 12, 31, 23), ' 下月6日', '小寒'],
    [at(2020, 12, 21), ' 今日 ', '冬至'],
    [at(2020, 12, 22), ' 下月5日', '小寒'],
  ])('after 冬至 wraps to the next year’s 小寒: %s', (date, prefix, name) => {
    expect(SolarTermParts(date)).toEqual({ prefix, name })
  })

  it('steps whole years back and forth from the base term', () => {
    expect(SolarTermParts(at(1901, 1, 1))).toEqual({ prefix: ' 本月6日', name: '小寒' })
    expect(SolarTermParts(at(2100, 12, 31))).toEqual({ prefix: ' 下月5日', name: '小寒' })
  })

  it('puts the name in its own shijie_ri block after the prefix', () => {
    expect(SolarTerm(at(2019, 10, 8))).toBe(' 今日 <div class="shijie_ri">寒露</div>')
    expect(SolarTerm(at(2020, 1, 1))).toBe(' 本月6日<div class="shijie_ri">小寒</div>')
  })

  it('keeps the intervals 10 s short of the year', () => {
    expect(DifferenceInYear - DifferenceInMonth.reduce((a, b) => a + b, 0)).toBe(10)
    expect(DifferenceInMonth).toHaveLength(24)
  })
})
