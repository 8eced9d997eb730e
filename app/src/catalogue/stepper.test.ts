import { describe, expect, it } from 'vitest'
import {
  leaveField,
  minusTap,
  plusTap,
  readQuantity,
  refreshLooks,
  startStepper,
  TOO_MANY,
  type Stepper,
} from './stepper'

const field = (text: string): Stepper => ({ ...startStepper(), text })
const shown = (s: Stepper) => [s.text, s.minus, s.plus]

describe('quantity stepper', () => {
  it('starts at 1 with minus drawn disabled and plus enabled, and redraws plus once the stock is known', () => {
    expect(shown(startStepper())).toEqual(['1', 'less_pre', 'addp'])
    expect(shown(refreshLooks(startStepper(), 6))).toEqual(['1', 'less_pre', 'addp'])
    expect(shown(refreshLooks(startStepper(), 1))).toEqual(['1', 'less_pre', 'addp_pre'])
    expect(shown(refreshLooks(startStepper(), 0))).toEqual(['1', 'less_pre', 'addp_pre'])
  })

  it.each([
    ['plus below the stock', plusTap, '1', 5, ['2', 'less', 'addp']],
    ['plus up to the stock', plusTap, '4', 5, ['5', 'less', 'addp_pre']],
    ['plus at the stock changes nothing', plusTap, '5', 5, ['5', 'less', 'addp_pre']],
    ['plus with nothing available', plusTap, '1', 0, ['1', 'less_pre', 'addp_pre']],
    ['plus on letters', plusTap, 'abc', 5, ['abc', 'less', 'addp_pre']],
    ['minus down to 1', minusTap, '2', 5, ['1', 'less_pre', 'addp']],
    ['minus at 1 changes nothing', minusTap, '1', 5, ['1', 'less_pre', 'addp']],
    ['minus does not walk below 1', minusTap, '0', 5, ['0', 'less', 'addp']],
    ['minus on letters', minusTap, 'abc', 5, ['abc', 'less', 'addp_pre']],
  ] as const)('%s: "%s" with stock %i → %j', (_case, tap, text, stock, looks) => {
    expect(shown(tap(field(text), stock))).toEqual(looks)
  })

  it.each([
    ['a number below the stock stays as typed', '3', 5, ['3', 'less', 'addp'], null],
    ['the stock itself', '5', 5, ['5', 'less', 'addp_pre'], TOO_MANY],
    ['above the stock', '9', 5, ['5', 'less', 'addp_pre'], TOO_MANY],
    ['letters', 'abc', 5, ['5', 'less', 'addp_pre'], TOO_MANY],
    ['an empty field', '', 5, ['5', 'less', 'addp_pre'], TOO_MANY],
    ['a decimal', '2.5', 5, ['5', 'less', 'addp_pre'], TOO_MANY],
    ['1 again', '1', 5, ['1', 'less_pre', 'addp'], null],
    ['0 becomes 1', '0', 5, ['1', 'less_pre', 'addp'], null],
    ['a negative number becomes 1', '-3', 5, ['1', 'less_pre', 'addp'], null],
    ['below 1 with one left', '0', 1, ['1', 'less_pre', 'addp_pre'], null],
    ['nothing available', '3', 0, ['1', 'less_pre', 'addp_pre'], TOO_MANY],
    ['nothing available, below 1', '-3', 0, ['1', 'less_pre', 'addp_pre'], TOO_MANY],
    ['spaces around a number', ' 2 ', 5, [' 2 ', 'less', 'addp'], null],
  ] as const)('leaving the field: %s ("%s", stock %i)', (_case, text, stock, looks, notice) => {
    const left = leaveField(field(text), stock)
    expect(shown(left.stepper)).toEqual(looks)
    expect(left.notice).toBe(notice)
  })

  it.each([
    ['12', 12],
    ['+4', 4],
    ['-2', -2],
    ['007', 7],
    ['1e2', undefined],
    ['3件', undefined],
    ['', undefined],
  ] as const)('reads "%s" as %s', (text, n) => {
    expect(readQuantity(text)).toBe(n)
  })
})
