// The bench's one table, every figure beside its budget and the baseline,
// and its chart.
import type { Audit } from './lighthouse'
import type { Paint, ScreenLoad } from './client'
import { RTT } from './phone'
import type { ServerFigures } from './server'

export interface Row {
  /** What is measured; the same key names the same figure in the baseline. */
  key: string
  shown: string
  budget: string
  /** null: a figure without a budget, shown to be read. */
  pass: boolean | null
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length === 0 ? NaN : s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2
}
const ms = (x: number) => `${Math.round(x).toLocaleString('en')} ms`
const whole = (x: number) => Math.round(x).toLocaleString('en')
/** A share in per cent, with a second digit below 1 % so that the small ones still compare. */
const percent = (r: number) => `${(r * 100).toFixed(r < 0.01 ? 2 : 1)} %`

export const sizeRows = (loads: Record<string, ScreenLoad>): Row[] =>
  Object.entries(loads).map(([id, l]) => ({
    key: `load ${id}`,
    shown:
      id === 'first bundle'
        ? `${l.ownKb.toFixed(1)} KB gz in ${l.requests} files (${whole(l.kb)} KB), loaded by every screen`
        : `own ${l.ownKb > 0 ? `${l.ownKb.toFixed(1)} KB gz` : 'code in the first bundle'}; cold open ${l.requests} req, ${whole(l.kb)} KB`,
    budget: '—',
    pass: null,
  }))

/** Per screen: the medians of each run's ratio to the floor measured just before it. */
export function paintFigures(runs: Paint[]) {
  return {
    cold: median(runs.map((r) => r.cold.lcp)),
    floorCold: median(runs.map((r) => r.floorCold.lcp)),
    coldRatio: median(runs.map((r) => r.cold.lcp / r.floorCold.lcp)),
    warm: median(runs.map((r) => r.warm.lcp)),
    floorWarm: median(runs.map((r) => r.floorWarm.lcp)),
    /** Warm LCP over what the budget allows it: the warm floor and one round trip. */
    warmRatio: median(runs.map((r) => r.warm.lcp / (r.floorWarm.lcp + RTT))),
    cls: Math.max(median(runs.map((r) => r.cold.cls)), median(runs.map((r) => r.warm.cls))),
    tbtCold: median(runs.map((r) => r.cold.tbt)),
    tbtWarm: median(runs.map((r) => r.warm.tbt)),
    element: runs.at(-1)?.cold.element ?? '?',
  }
}

export function paintRows(paints: Record<string, Paint[]>): Row[] {
  return Object.entries(paints).flatMap(([id, runs]) => {
    const f = paintFigures(runs)
    return [
      {
        key: `cold LCP ${id}`,
        shown: `${ms(f.cold)} = ${f.coldRatio.toFixed(2)} × floor ${ms(f.floorCold)} (${f.element})`,
        budget: '≤ 1.2 × floor',
        pass: f.coldRatio <= 1.2,
      },
      {
        key: `warm LCP ${id}`,
        shown: `${ms(f.warm)}; floor ${ms(f.floorWarm)} + RTT = ${f.warmRatio.toFixed(2)} ×`,
        budget: `≤ floor + ${Math.round(RTT)} ms`,
        pass: f.warmRatio <= 1,
      },
      { key: `CLS ${id}`, shown: f.cls.toFixed(3), budget: '≤ 0.02', pass: f.cls <= 0.02 },
      { key: `TBT ${id}`, shown: `cold ${ms(f.tbtCold)}, warm ${ms(f.tbtWarm)}`, budget: '—', pass: null },
    ]
  })
}

// No budget is set for a tap; a "good" INP is at most 200 ms.
const INP_GOOD = 200

export const tapRows = (taps: { tick: number[]; plus: number[] }): Row[] =>
  (
    [
      ['INP tick a line, 40-line cart', taps.tick],
      ["INP stepper's plus, 40-line cart", taps.plus],
    ] as const
  ).map(([key, xs]) => ({
    key,
    shown: `median ${ms(median(xs))}, worst ${ms(Math.max(...xs))} over ${xs.length} taps`,
    budget: `worst ≤ ${INP_GOOD} ms`,
    pass: Math.max(...xs) <= INP_GOOD,
  }))

export function auditRows(audits: Record<string, Audit[]>): Row[] {
  return Object.entries(audits).map(([id, runs]) => {
    const [p, a, b] = [
      median(runs.map((r) => r.performance)),
      median(runs.map((r) => r.accessibility)),
      median(runs.map((r) => r.bestPractices)),
    ]
    return {
      key: `Lighthouse ${id}`,
      shown: `${p} / ${a} / ${b} (LCP ${ms(median(runs.map((r) => r.lcp)))}, CLS ${median(runs.map((r) => r.cls)).toFixed(3)})`,
      budget: '≥ 98 / 100 / 100',
      pass: p >= 98 && a >= 100 && b >= 100,
    }
  })
}

export function serverRatios(f: ServerFigures): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [name, runs] of Object.entries(f.reads)) out[name] = median(runs.map((r) => r.store.rps / r.hello.rps))
  out.checkouts = median(f.checkouts.map((c) => c.store / c.hello))
  return out
}

export function serverRows(f: ServerFigures): Row[] {
  const ratios = serverRatios(f)
  const rows: Row[] = Object.entries(f.reads).map(([name, runs]) => {
    const ratio = ratios[name] ?? NaN
    const p99 = median(runs.map((r) => r.store.p99))
    const search = name.startsWith('search')
    const cart = name === 'cart read'
    const bad = runs.reduce((s, r) => s + r.bad, 0)
    return {
      key: `server ${name}`,
      shown: `${whole(median(runs.map((r) => r.store.rps)))} req/s = ${percent(ratio)} of ${whole(median(runs.map((r) => r.hello.rps)))}; p99 ${ms(p99)}${bad ? `; ${bad} not 2xx` : ''}${name.startsWith('category goods') ? `; ${whole(f.categoryGoodsRows)} goods a reply` : ''}`,
      budget: cart ? '—' : search ? '≥ 50 %, p99 ≤ 5 ms' : '≥ 50 %',
      pass: cart ? null : ratio >= 0.5 && (!search || p99 <= 5) && bad === 0,
    }
  })
  const found = f.found ?? {}
  rows.push({
    key: 'server search results',
    shown: Object.entries(found)
      .map(([q, n]) => `${q} ${whole(n)}`)
      .join(', '),
    budget: 'a miss, "%" and "_" find none',
    pass: found['a miss'] === 0 && found['"%"'] === 0 && found['"_"'] === 0 && (found['a hit'] ?? 0) > 0,
  })
  rows.push({
    key: 'server checkouts, 20 members',
    shown: `${whole(median(f.checkouts.map((c) => c.store)))}/s = ${percent(ratios.checkouts ?? NaN)} of the same cycle on hello-world ${whole(median(f.checkouts.map((c) => c.hello)))}/s`,
    budget: '≥ 50 %',
    pass: (ratios.checkouts ?? 0) >= 0.5,
  })
  return rows
}

/** The table as text: figure, measured, budget, pass or miss, and the baseline's figure when there is one. */
export function table(rows: Row[], baseline: Map<string, string> | null): string {
  const head = ['figure', 'measured', 'budget', '', ...(baseline ? ['baseline'] : [])]
  const body = rows.map((r) => [
    r.key,
    r.shown,
    r.budget,
    r.pass === null ? '' : r.pass ? 'pass' : 'MISS',
    ...(baseline ? [baseline.get(r.key) ?? '—'] : []),
  ])
  // Chinese characters take two columns of a terminal.
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0)
  const widths = head.map((h, i) => Math.max(width(h), ...body.map((cells) => width(cells[i] ?? ''))))
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => c + ' '.repeat(Math.max(0, (widths[i] ?? 0) - width(c)))).join(' | ')} |`
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n')
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')

interface Panel {
  title: string
  /** Bars, each a label with one or two values. */
  bars: { label: string; values: number[] }[]
  names: string[]
  line: number
  lineLabel: string
  percent?: boolean
  /** The scale's end; by default half as far again as the line, or the longest bar. */
  max?: number
  /** Where the scale starts: 0 unless told. */
  min?: number
}

/** Horizontal bars per panel with the budget line across them. */
export function chart(panels: Panel[], subtitle: string): string {
  const W = 760
  const left = 190
  const barH = 12
  const colours = ['#2f7d3d', '#9cc5a1']
  let y = 40
  const parts: string[] = [
    `<text x="10" y="20" font-size="14" font-weight="bold">青禾鲜舍 bench</text>`,
    `<text x="10" y="34" font-size="11" fill="#555">${escape(subtitle)}</text>`,
  ]
  for (const p of panels) {
    if (p.bars.length === 0) continue
    y += 24
    parts.push(`<text x="10" y="${y}" font-size="13" font-weight="bold">${escape(p.title)}</text>`)
    p.names.forEach((n, i) =>
      parts.push(
        `<rect x="${W - 200 + i * 90}" y="${y - 10}" width="10" height="10" fill="${colours[i]}"/><text x="${W - 186 + i * 90}" y="${y}" font-size="11">${escape(n)}</text>`,
      ),
    )
    y += 8
    const top = y
    const max = p.max ?? Math.max(p.line * 1.5, ...p.bars.flatMap((b) => b.values.filter(Number.isFinite)))
    const min = p.min ?? 0
    const scale = (v: number) => ((W - left - 70) * (v - min)) / (max - min)
    for (const b of p.bars) {
      parts.push(
        `<text x="${left - 6}" y="${y + barH * b.values.length - 2}" font-size="11" text-anchor="end">${escape(b.label)}</text>`,
      )
      b.values.forEach((v, i) => {
        const shown = p.percent ? percent(v) : Number.isInteger(v) ? String(v) : v.toFixed(2)
        parts.push(
          `<rect x="${left}" y="${y}" width="${Math.max(0, scale(v)).toFixed(1)}" height="${barH - 2}" fill="${colours[i]}"/><text x="${(left + Math.max(0, scale(v)) + 4).toFixed(1)}" y="${y + barH - 3}" font-size="10">${shown}</text>`,
        )
        y += barH
      })
      y += 4
    }
    const x = left + scale(p.line)
    parts.push(
      `<line x1="${x.toFixed(1)}" y1="${top - 4}" x2="${x.toFixed(1)}" y2="${y}" stroke="#c0392b" stroke-dasharray="4 3"/><text x="${(x + 3).toFixed(1)}" y="${y + 11}" font-size="10" fill="#c0392b">${escape(p.lineLabel)}</text>`,
    )
    y += 16
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${y + 10}" viewBox="0 0 ${W} ${y + 10}" font-family="sans-serif"><rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>\n`
}
