import { describe, expect, it } from 'vitest'
import { formatFen, lineFen, replyAmount, toFen } from './money'

describe('reply amounts', () => {
  it.each([
    [50.0, '50'],
    [12.5, '12.5'],
    [8, '8'],
    [0.1, '0.1'],
    ['50.00', '50'],
    ['12.50', '12.5'],
    [Number.NaN, ''],
    [undefined, ''],
  ])('%s shows as "%s"', (value, shown) => {
    expect(replyAmount(value)).toBe(shown)
  })
})

describe('computed amounts', () => {
  it('sums in fen so that float error never shows', () => {
    // 0.1 + 0.2 in floats is 0.30000000000000004.
    expect(formatFen(toFen(0.1) + toFen(0.2))).toBe('0.30')
    expect(formatFen(lineFen(19.99, 3))).toBe('59.97')
    expect(formatFen(lineFen(1.15, 7) + lineFen(2.3, 1))).toBe('10.35')
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-350, '-3.50'],
  ])('%i fen reads %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })
})
