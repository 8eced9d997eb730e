// Derives the lunar year table of src/calendar/cndata.ts from lunar-javascript
// and writes that file. Run from the repository root:
//
//   npx tsx app/scripts/derive-cndata.ts           write the table
//   npx tsx app/scripts/derive-cndata.ts --check   only compare with the committed file
//
// The rows 1997–2020 of the original table are kept byte for byte unless the
// oracle finds a day that the row gets wrong; such rows are replaced by the
// derived ones and named in the generated file's header.

import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LunarMonth, Solar } from 'lunar-javascript'
import { decodeCnDate } from '../src/calendar/cnTable.ts'

export const FIRST_YEAR = 1901
export const LAST_YEAR = 2100

export const CNDATA_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '../src/calendar/cndata.ts')

const LEGACY_FIRST_YEAR = 1997
// prettier-ignore
const LEGACY_ROWS: readonly number[] = [
  0x16, 0x2a, 0xda, 0x00, 0x83, 0x49, 0xb6, 0x05, 0x0e, 0x64, 0xbb, 0x00, 0x19, 0xb2, 0x5b, 0x00,
  0x87, 0x6a, 0x57, 0x04, 0x12, 0x75, 0x2b, 0x00, 0x1d, 0xb6, 0x95, 0x00, 0x8a, 0xad, 0x55, 0x02,
  0x15, 0x55, 0xaa, 0x00, 0x82, 0x55, 0x6c, 0x07, 0x0d, 0xc9, 0x76, 0x00, 0x17, 0x64, 0xb7, 0x00,
  0x86, 0xe4, 0xae, 0x05, 0x11, 0xea, 0x56, 0x00, 0x1b, 0x6d, 0x2a, 0x00, 0x88, 0x5a, 0xaa, 0x04,
  0x14, 0xad, 0x55, 0x00, 0x81, 0xaa, 0xd5, 0x09, 0x0b, 0x52, 0xea, 0x00, 0x16, 0xa9, 0x6d, 0x00,
  0x84, 0xa9, 0x5d, 0x06, 0x0f, 0xd4, 0xae, 0x00, 0x1a, 0xea, 0x4d, 0x00, 0x87, 0xba, 0x55, 0x04,
]

const MONTH_NAMES = ['', '正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']

/** The oracle's encoded lunar date of a Gregorian day: month × 100 + day, negated in a leap month. */
export function oracleCnDate(year: number, month: number, day: number): number {
  const lunar = Solar.fromYmd(year, month, day).getLunar()
  const m = lunar.getMonth()
  return m < 0 ? -(-m * 100 + lunar.getDay()) : m * 100 + lunar.getDay()
}

export interface DerivedRow {
  year: number
  bytes: [number, number, number, number]
  /** Lunar month of 1 January, negative when it is a leap month. */
  firstMonth: number
  firstDay: number
}

/** The four bytes of one Gregorian year, straight from the oracle. */
export function deriveRow(year: number): DerivedRow {
  const newYear = Solar.fromYmd(year, 1, 1).getLunar()
  const firstMonth = newYear.getMonth()
  const firstDay = newYear.getDay()
  if (Math.abs(firstMonth) !== 11 && Math.abs(firstMonth) !== 12) {
    throw new Error(`${year}: 1 January lies in lunar month ${firstMonth}, the row cannot say so`)
  }

  const start = LunarMonth.fromYm(newYear.getYear(), firstMonth)
  if (!start) throw new Error(`${year}: oracle has no lunar month ${firstMonth}`)
  const months = [start]
  for (let k = 1, m = start; k < 16; k++) {
    m = m.next(1)
    months.push(m)
  }

  let monthBits = 0
  months.forEach((m, k) => {
    if (m.getDayCount() === 30) monthBits |= 1 << (15 - k)
  })

  // Only months up to 31 December are ever looked at, so a leap month further
  // on belongs to the next row.
  const yearEnd = Solar.fromYmd(year, 12, 31).getLunar()
  const lastIndex = months.findIndex((m) => m.getYear() === yearEnd.getYear() && m.getMonth() === yearEnd.getMonth())
  if (lastIndex < 0) throw new Error(`${year}: 16 lunar months do not reach 31 December`)
  const leaps = months.slice(1, lastIndex + 1).filter((m) => m.getMonth() < 0)
  if (leaps.length > 1) throw new Error(`${year}: two leap months in one row`)
  const leapMonth = leaps.length === 1 ? -(leaps[0]?.getMonth() ?? 0) : 0

  // The decoder rebuilds the month numbers from byte 1 and byte 4 alone; make
  // sure that reproduces the oracle's sequence wherever a day can land.
  const rebuilt = [Math.abs(firstMonth) === 12 ? 12 : 11]
  for (let k = 1; k <= lastIndex; k++) {
    const prev = rebuilt[k - 1] ?? 0
    const next = prev === leapMonth ? -leapMonth : (Math.abs(prev) % 12) + 1
    rebuilt.push(next)
    const truth = months[k]?.getMonth()
    if (next !== truth) {
      throw new Error(`${year}: month ${k} decodes as ${next}, the oracle says ${truth}`)
    }
  }

  const byte1 = (Math.abs(firstMonth) === 12 ? 0x80 : 0) | firstDay
  return {
    year,
    bytes: [byte1, monthBits >> 8, monthBits & 0xff, leapMonth],
    firstMonth,
    firstDay,
  }
}

export interface DayMismatch {
  date: string
  decoded: number
  oracle: number
}

/** Days of `year` on which `table` disagrees with the oracle (noon local time, so no DST edge). */
export function mismatchesInYear(table: readonly number[], firstYear: number, year: number): DayMismatch[] {
  const found: DayMismatch[] = []
  for (let d = new Date(year, 0, 1, 12); d.getFullYear() === year; d.setDate(d.getDate() + 1)) {
    const decoded = decodeCnDate(table, firstYear, d)
    const oracle = oracleCnDate(year, d.getMonth() + 1, d.getDate())
    if (decoded !== oracle) {
      const iso = `${year}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      found.push({ date: iso, decoded, oracle })
    }
  }
  return found
}

export interface LegacyCorrection {
  year: number
  old: number[]
  new: number[]
  wrongDays: DayMismatch[]
}

export interface DerivedTable {
  rows: DerivedRow[]
  table: number[]
  corrections: LegacyCorrection[]
}

export function deriveTable(): DerivedTable {
  const rows: DerivedRow[] = []
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) rows.push(deriveRow(y))
  const table = rows.flatMap((r) => r.bytes)

  const corrections: LegacyCorrection[] = []
  const legacyYears = LEGACY_ROWS.length / 4
  for (let i = 0; i < legacyYears; i++) {
    const year = LEGACY_FIRST_YEAR + i
    const old = LEGACY_ROWS.slice(i * 4, i * 4 + 4)
    const at = (year - FIRST_YEAR) * 4
    const derived = table.slice(at, at + 4)
    const candidate = [...table]
    candidate.splice(at, 4, ...old)
    const wrongDays = mismatchesInYear(candidate, FIRST_YEAR, year)
    if (wrongDays.length === 0) {
      table.splice(at, 4, ...old)
      const row = rows[year - FIRST_YEAR]
      if (row) row.bytes = [old[0] ?? 0, old[1] ?? 0, old[2] ?? 0, old[3] ?? 0]
    } else {
      corrections.push({ year, old, new: derived, wrongDays })
    }
  }
  return { rows, table, corrections }
}

const hex = (b: number): string => `0x${b.toString(16).toUpperCase().padStart(2, '0')}`

function describeRow(row: DerivedRow): string {
  const month = Math.abs(row.firstMonth)
  let text = `${row.year}  1 Jan ${row.firstMonth < 0 ? '闰' : ''}${MONTH_NAMES[month]}月 ${row.firstDay}`
  const leap = row.bytes[3]
  if (leap !== 0) text += `, 闰${MONTH_NAMES[leap]}月 follows`
  return text
}

function describeRange(days: DayMismatch[]): string {
  const first = days[0]
  const last = days[days.length - 1]
  if (!first || !last) return 'no days'
  return `${days.length} days ${first.date}…${last.date} decoded wrong`
}

/** The complete text of src/calendar/cndata.ts. */
export function renderCnDataSource(derived: DerivedTable = deriveTable()): string {
  const lines: string[] = [
    '// Generated by app/scripts/derive-cndata.ts from lunar-javascript. Do not edit by hand;',
    '// regenerate with `npx tsx app/scripts/derive-cndata.ts` from the repository root.',
    '//',
    '// One row of four bytes per Gregorian year; the row of year Y starts at (Y - CN_DATA_FIRST_YEAR) * 4.',
    '//   byte 1     bit 7 set: 1 January lies in 腊月, clear: in 冬月; bits 0-6: its lunar day',
    '//   bytes 2-3  lengths of 16 lunar months from the one holding 1 January, high bit first,',
    '//              a set bit is a 30-day month',
    '//   byte 4     the month after which a leap month follows on or before 31 December, 0 for none',
    '// Whether the month holding 1 January is itself a leap month is not in the row: it is, exactly',
    '// when the previous year ends in a leap month.',
    '//',
    `// Rows ${LEGACY_FIRST_YEAR}-${LEGACY_FIRST_YEAR + LEGACY_ROWS.length / 4 - 1} are the original table, kept byte for byte where every day agrees with the oracle.`,
  ]
  if (derived.corrections.length === 0) {
    lines.push('// None of them needed a correction.')
  } else {
    lines.push('// Corrected rows:')
    for (const c of derived.corrections) {
      lines.push(
        `//   ${c.year}: ${c.old.map(hex).join(' ')} -> ${c.new.map(hex).join(' ')} (${describeRange(c.wrongDays)})`,
      )
    }
  }
  lines.push(
    '',
    `export const CN_DATA_FIRST_YEAR = ${FIRST_YEAR}`,
    `export const CN_DATA_LAST_YEAR = ${LAST_YEAR}`,
    '',
    '// prettier-ignore',
    'export const CnData: readonly number[] = [',
  )
  for (const row of derived.rows) {
    lines.push(`  ${row.bytes.map(hex).join(', ')}, // ${describeRow(row)}`)
  }
  lines.push(']', '')
  return lines.join('\n')
}

function main(): void {
  const derived = deriveTable()
  const wrong = []
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
    wrong.push(...mismatchesInYear(derived.table, FIRST_YEAR, y))
  }
  if (wrong.length > 0) {
    console.error(wrong.slice(0, 20))
    throw new Error(`the derived table decodes ${wrong.length} days wrong`)
  }

  const source = renderCnDataSource(derived)
  for (const c of derived.corrections) {
    console.log(`corrected ${c.year}: ${c.old.map(hex).join(' ')} -> ${c.new.map(hex).join(' ')}`)
    for (const d of c.wrongDays) console.log(`  ${d.date}: was ${d.decoded}, is ${d.oracle}`)
  }
  if (process.argv.includes('--check')) {
    const committed = readFileSync(CNDATA_PATH, 'utf8')
    if (committed !== source) {
      console.error(`${CNDATA_PATH} differs from the derived table`)
      process.exitCode = 1
      return
    }
    console.log(`${CNDATA_PATH} is up to date`)
    return
  }
  writeFileSync(CNDATA_PATH, source)
  console.log(`wrote ${CNDATA_PATH}: ${FIRST_YEAR}-${LAST_YEAR}, every day checked`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main()
