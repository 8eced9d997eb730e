import { describe, expect, it } from 'vitest'
import { changeNumber, numAdd, numDecrease, START_LOOKS, TOO_FEW, TOO_MANY } from './quantity'

const looks = (minusLimit: boolean, plusLimit: boolean) => ({ minusLimit, plusLimit })

describe('stepper buttons', () => {
  it.each([
    {
      case: 'minus at 1 stays, dimmed, with a notice',
      tap: numDecrease,
      quantity: 1,
      stock: 5,
      from: looks(false, false),
      to: { quantity: 1, looks: looks(true, false), send: false, notice: TOO_FEW },
    },
    {
      case: 'minus at 3 goes to 2 and lights the minus button',
      tap: numDecrease,
      quantity: 3,
      stock: 5,
      from: START_LOOKS,
      to: { quantity: 2, looks: looks(false, false), send: true },
    },
    {
      case: 'minus below the stock lights a dimmed plus button',
      tap: numDecrease,
      quantity: 5,
      stock: 5,
      from: looks(false, true),
      to: { quantity: 4, looks: looks(false, false), send: true },
    },
    {
      case: 'minus still above a fallen stock keeps the plus button dimmed',
      tap: numDecrease,
      quantity: 9,
      stock: 5,
      from: looks(false, true),
      to: { quantity: 8, looks: looks(false, true), send: true },
    },
    {
      case: 'minus at 1 below the stock lights a dimmed plus button too',
      tap: numDecrease,
      quantity: 1,
      stock: 5,
      from: looks(false, true),
      to: { quantity: 1, looks: looks(true, false), send: false, notice: TOO_FEW },
    },
    {
      case: 'plus goes up by one and lights the minus button of a fresh line',
      tap: numAdd,
      quantity: 2,
      stock: 5,
      from: START_LOOKS,
      to: { quantity: 3, looks: looks(false, false), send: true },
    },
    {
      case: 'plus at the stock stays, dimmed, with a notice',
      tap: numAdd,
      quantity: 5,
      stock: 5,
      from: START_LOOKS,
      to: { quantity: 5, looks: looks(false, true), send: false, notice: TOO_MANY },
    },
    {
      case: 'plus above a stock that fell stays too',
      tap: numAdd,
      quantity: 7,
      stock: 5,
      from: looks(false, false),
      to: { quantity: 7, looks: looks(false, true), send: false, notice: TOO_MANY },
    },
  ])('$case', ({ tap, quantity, stock, from, to }) => {
    expect(tap(quantity, stock, from)).toEqual(to)
  })
})

describe('typed quantity', () => {
  it.each([
    ['999', 20, { quantity: 20, send: true }],
    ['20', 20, { quantity: 20, send: true }],
    [' 7 ', 20, { quantity: 7, send: true }],
    ['007', 20, { quantity: 7, send: true }],
    ['3', 3, { quantity: 3, send: true }],
    ['99999999999999999999', 20, { quantity: 20, send: true }],
    // Nothing below 1 and nothing but a whole number: the previous quantity comes back.
    ['0', 20, { quantity: 4, send: false }],
    ['-2', 20, { quantity: 4, send: false }],
    ['2.5', 20, { quantity: 4, send: false }],
    ['3箱', 20, { quantity: 4, send: false }],
    ['abc', 20, { quantity: 4, send: false }],
    ['', 20, { quantity: 4, send: false }],
    ['1e3', 20, { quantity: 4, send: false }],
    ['５', 20, { quantity: 4, send: false }],
    ['6', 0, { quantity: 4, send: false }],
  ])('"%s" with stock %i, previously 4', (typed, stock, outcome) => {
    expect(changeNumber(typed, 4, stock)).toEqual(outcome)
  })
})
