// The next of the 24 solar terms, stepped from one known 小寒 by fixed
// intervals. An approximation that needs no table and works for any year.

export const SolarTermStr: readonly string[] = [
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
]

/** 小寒 of 2000: 2000-01-06 01:01:00 UTC. */
export const SOLAR_TERM_BASE_MS = 947_120_460_000

/** One tropical year, in seconds. */
export const DifferenceInYear = 31_556_926

/** Seconds from term i to term i + 1; the last entry runs from 冬至 to the next 小寒. */
export const DifferenceInMonth: readonly number[] = [
  1272060, 1275495, 1281180, 1289445, 1299225, 1310355, 1321560, 1333035, 1342770, 1350855, 1356420, 1359045, 1358580,
  1355055, 1348695, 1340040, 1329630, 1318455, 1306935, 1297380, 1286865, 1277730, 1274550, 1271556,
]

export interface SolarTermInfo {
  /** Words before the name, e.g. " 今日 " or " 本月6日"; always starts with a space. */
  prefix: string
  /** The term's name, e.g. 小寒. */
  name: string
}

function intervalMs(index: number): number {
  return (DifferenceInMonth[index] ?? 0) * 1000
}

/** The next solar term on or after the date's day, as text before the name and the name. */
export function SolarTermParts(date: Date): SolarTermInfo {
  const year = date.getFullYear()
  const month = date.getMonth()
  const day = date.getDate()

  let t = SOLAR_TERM_BASE_MS
  let term = 0
  while (year < new Date(t).getFullYear()) t -= DifferenceInYear * 1000
  while (year > new Date(t).getFullYear()) t += DifferenceInYear * 1000

  while (month > new Date(t).getMonth()) {
    t += intervalMs(term)
    term += 1
  }
  if (day > new Date(t).getDate()) {
    t += intervalMs(term)
    term += 1
  }
  if (day > new Date(t).getDate()) {
    t += intervalMs(term)
    // From 冬至 the next term is the coming year's 小寒.
    term = term === 23 ? 0 : term + 1
  }

  const cursor = new Date(t)
  const termDay = cursor.getDate()
  let prefix: string
  if (day === termDay) prefix = ' 今日 '
  else if (day === termDay - 1) prefix = ' 明日 '
  else if (day === termDay - 2) prefix = ' 后日 '
  else if (cursor.getMonth() === month) prefix = ` 本月${termDay}日`
  else prefix = ` 下月${termDay}日`

  return { prefix, name: SolarTermStr[term] ?? '' }
}

/** Markup for the home screen: the prefix, then the name on its own line. */
export function SolarTerm(date: Date): string {
  const { prefix, name } = SolarTermParts(date)
  return `${prefix}<div class="shijie_ri">${name}</div>`
}
