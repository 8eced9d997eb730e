import { PAY_METHOD_TEXT, TAKINGS_CHANNELS, type ChannelTakings, type Takings } from '@qhxs/protocol'

// The takings table and its CSV export come from the one function below, so
// the file a manager opens in Excel holds exactly what the screen shows.
// Amounts are added as whole fen and written as yuan with two decimals.

export interface TakingsRow {
  day: string
  cells: string[]
}

const fenOf = (yuan: number): number => Math.round(yuan * 100)

/** Whole fen as yuan with two decimals: 1999 → "19.99", -5 → "-0.05". */
export function yuanText(fen: number): string {
  const whole = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

export const TAKINGS_COLUMNS: string[] = [
  '日期',
  ...TAKINGS_CHANNELS.map((c) => `${PAY_METHOD_TEXT[c]}收款（元）`),
  '收款合计（元）',
  '订单数',
  '退款（元）',
  '退款笔数',
]

function cellsOf(channels: ChannelTakings[]): string[] {
  const paid = TAKINGS_CHANNELS.map((c) => fenOf(channels.find((x) => x.channel === c)?.paid ?? 0))
  const sum = (pick: (c: ChannelTakings) => number) => channels.reduce((n, c) => n + pick(c), 0)
  return [
    ...paid.map(yuanText),
    yuanText(paid.reduce((n, f) => n + f, 0)),
    String(sum((c) => c.orders)),
    yuanText(sum((c) => fenOf(c.refunded))),
    String(sum((c) => c.refunds)),
  ]
}

/** One row a day, the newest first, then the whole span's sums. */
export function takingsRows(takings: Takings): TakingsRow[] {
  const days = [...takings.days].reverse().map((d) => ({ day: d.day, cells: [d.day, ...cellsOf(d.channels)] }))
  return [...days, { day: '', cells: [`近${takings.days.length}天合计`, ...cellsOf(takings.span)] }]
}

const field = (text: string): string => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text)

/** The table as CSV: UTF-8 with a byte-order mark, so Excel reads the Chinese; lines end in CRLF. */
export function takingsCsv(takings: Takings): string {
  const lines = [TAKINGS_COLUMNS, ...takingsRows(takings).map((r) => r.cells)].map((cells) =>
    cells.map(field).join(','),
  )
  return `\uFEFF${lines.join('\r\n')}\r\n`
}
