import { describe, expect, it } from 'vitest'
import type { Takings } from '@qhxs/protocol'
import { takingsCsv, takingsRows, yuanText } from './takingsTable'

const zero = (channel: 'balance' | 'wechat' | 'alipay') => ({ channel, paid: 0, orders: 0, refunded: 0, refunds: 0 })
const takings: Takings = {
  day: '2027-01-02',
  days: [
    { day: '2027-01-01', channels: [zero('balance'), zero('wechat'), zero('alipay')] },
    {
      day: '2027-01-02',
      channels: [
        { channel: 'balance', paid: 35.99, orders: 2, refunded: 16, refunds: 1 },
        { channel: 'wechat', paid: 0.1, orders: 1, refunded: 0, refunds: 0 },
        { channel: 'alipay', paid: 0.2, orders: 1, refunded: 0.05, refunds: 1 },
      ],
    },
  ],
  span: [
    { channel: 'balance', paid: 35.99, orders: 2, refunded: 16, refunds: 1 },
    { channel: 'wechat', paid: 0.1, orders: 1, refunded: 0, refunds: 0 },
    { channel: 'alipay', paid: 0.2, orders: 1, refunded: 0.05, refunds: 1 },
  ],
}

describe('the takings table and its CSV', () => {
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [123456700, '1234567.00'],
  ])('writes %i fen as %s yuan', (fen, text) => expect(yuanText(fen)).toBe(text))

  it('shows the newest day first, sums the channels in fen, and ends with the span', () => {
    expect(takingsRows(takings).map((r) => r.cells)).toEqual([
      // 35.99 + 0.1 + 0.2 is 36.290000000000006 in floating point.
      ['2027-01-02', '35.99', '0.10', '0.20', '36.29', '4', '16.05', '2'],
      ['2027-01-01', '0.00', '0.00', '0.00', '0.00', '0', '0.00', '0'],
      ['近2天合计', '35.99', '0.10', '0.20', '36.29', '4', '16.05', '2'],
    ])
  })

  it('exports exactly the table, as UTF-8 CSV with a byte-order mark and CRLF lines', () => {
    const csv = takingsCsv(takings)
    expect(
      csv.startsWith(
        '\uFEFF日期,余额收款（元）,微信支付收款（元）,支付宝收款（元）,收款合计（元）,订单数,退款（元）,退款笔数\r\n',
      ),
    ).toBe(true)
    const lines = csv.slice(1).trimEnd().split('\r\n').slice(1)
    expect(lines).toEqual(takingsRows(takings).map((r) => r.cells.join(',')))
  })
})
