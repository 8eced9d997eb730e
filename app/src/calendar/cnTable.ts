// Decoding of the lunar year table. Kept apart from the table itself so the
// script that derives the table can check candidate rows with the very code
// the app runs, without needing a table to exist first.

const MS_PER_DAY = 86_400_000

/**
 * Day of the year, 1 for 1 January: whole 24-hour spans since local midnight
 * of 1 January, plus one.
 */
export function DaysNumberofDate(date: Date): number {
  const newYear = new Date(date.getTime())
  newYear.setFullYear(date.getFullYear(), 0, 1)
  newYear.setHours(0, 0, 0, 0)
  return Math.floor((date.getTime() - newYear.getTime()) / MS_PER_DAY) + 1
}

function byteAt(table: readonly number[], index: number): number {
  const value = table[index]
  if (value === undefined) throw new RangeError(`lunar table has no byte ${index}`)
  return value
}

/**
 * Encoded lunar date of `date` read from `table` (four bytes per Gregorian year,
 * the first row for `firstYear`): month × 100 + day, negated for a leap month,
 * 0 when the year has no row.
 */
export function decodeCnDate(table: readonly number[], firstYear: number, date: Date): number {
  return decodeDay(table, firstYear, date.getFullYear(), DaysNumberofDate(date) - 1)
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** `dayIndex` counts from 0 on 1 January of `year`. */
function decodeDay(table: readonly number[], firstYear: number, year: number, dayIndex: number): number {
  const lastYear = firstYear + Math.floor(table.length / 4) - 1
  if (year < firstYear || year > lastYear) return 0

  const row = (year - firstYear) * 4
  const byte1 = byteAt(table, row)
  const monthBits = byteAt(table, row + 1) * 256 + byteAt(table, row + 2)
  const leapMonth = byteAt(table, row + 3)
  const beginDay = byte1 & 0x7f

  const monthDays: number[] = []
  const months: number[] = [(byte1 & 0x80) !== 0 ? 12 : 11]
  for (let k = 0; k < 16; k++) {
    monthDays.push((monthBits >> (15 - k)) & 1 ? 30 : 29)
    const current = months[k] ?? 0
    if (current === leapMonth) {
      months.push(-leapMonth)
    } else {
      const next = Math.abs(current) + 1
      months.push(next === 13 ? 1 : next)
    }
  }

  const firstMonthEnd = (monthDays[0] ?? 29) - beginDay

  let month: number
  let day: number
  if (dayIndex <= firstMonthEnd) {
    day = beginDay + dayIndex
    month = months[0] ?? 0
    // The month holding 1 January is a leap month exactly when the previous
    // year ends in one; the row itself has no room to say so. Asked by day
    // number rather than through a Date, since a few zones skipped 31 December
    // altogether (Kiritimati in 1994).
    const previousYear = year - 1
    const lastDayIndex = isLeapYear(previousYear) ? 365 : 364
    if (decodeDay(table, firstYear, previousYear, lastDayIndex) < 0) month = -month
  } else {
    let passed = firstMonthEnd
    let i = 1
    while (i < 16 && passed + (monthDays[i] ?? 29) < dayIndex) {
      passed += monthDays[i] ?? 29
      i++
    }
    month = months[i] ?? 0
    day = dayIndex - passed
  }
  return month > 0 ? month * 100 + day : month * 100 - day
}
