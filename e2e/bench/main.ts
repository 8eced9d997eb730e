// npm run bench [-- client|lighthouse|server ...] [--runs N] [--lh-runs N] [--seconds N] [--goods N] [--members N]
//   [--screens a,b] [--checkouts-only] [--save-baseline]
// Measures the store against its budgets: the screens on a slow phone beside
// a floor page, Lighthouse on every screen, and the server under load on a
// big store's database beside a bare hello-world. Prints what it is doing,
// then one table; writes the raw figures and a chart to bench/out/.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { format, resolveConfig } from 'prettier'
import { endpoints } from '@qhxs/protocol'
import { launchChromium } from '../src/chromium'
import { cartTaps, floorDist, paints, PAINTED, screenLoads, type Paint, type ScreenLoad } from './client'
import { audits, type Audit } from './lighthouse'
import {
  auditRows,
  median,
  chart,
  paintFigures,
  paintRows,
  serverRatios,
  serverRows,
  sizeRows,
  table,
  tapRows,
  type Row,
} from './report'
import { fillCart, makeShopper } from './shopper'
import { call, root, scratch, startStore } from './serve'
import { serverFigures, type ServerFigures } from './server'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: 'string' },
    'lh-runs': { type: 'string', default: '3' },
    seconds: { type: 'string', default: '4' },
    goods: { type: 'string', default: '100000' },
    members: { type: 'string', default: '10000' },
    screens: { type: 'string' },
    // The server part's checkouts alone, without the reads, for a quick look at the write path.
    'checkouts-only': { type: 'boolean', default: false },
    'save-baseline': { type: 'boolean', default: false },
  },
})
const PARTS = ['client', 'lighthouse', 'server'] as const
const parts = positionals.length ? positionals : [...PARTS]
for (const p of parts)
  if (!(PARTS as readonly string[]).includes(p)) throw new Error(`unknown part "${p}": ${PARTS.join(', ')}`)
const count = (text: string | undefined, fallback: number) => {
  const n = text === undefined ? fallback : Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`not a count: ${text}`)
  return n
}
const clientRuns = count(values.runs, 5)
const serverRuns = count(values.runs, 3)
const lhRuns = count(values['lh-runs'], 3)
const seconds = count(values.seconds, 4)

const began = performance.now()
const clock = () => {
  const s = Math.round((performance.now() - began) / 1000)
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}
const say = (text: string) => console.log(`[${clock()}] ${text}`)
const took: Record<string, number> = {}
async function part<T>(name: string, work: () => Promise<T>): Promise<T> {
  say(`${name}…`)
  const start = performance.now()
  const result = await work()
  took[name] = (performance.now() - start) / 1000
  say(`${name} done in ${took[name].toFixed(0)} s`)
  return result
}

const raw: {
  at: string
  settings: object
  took: Record<string, number>
  loads?: Record<string, ScreenLoad>
  paints?: Record<string, Paint[]>
  taps?: { tick: number[]; plus: number[] }
  audits?: Record<string, Audit[]>
  server?: ServerFigures
  rows?: Row[]
} = {
  at: new Date().toISOString(),
  settings: { parts, clientRuns, serverRuns, lhRuns, seconds, goods: values.goods, members: values.members },
  took,
}

if (parts.includes('client') || parts.includes('lighthouse')) {
  const { dist, picture } = floorDist()
  say(`floor page: a static page with one ${(picture / 1024).toFixed(1)} KB picture, served from a copy of app/dist`)
  const store = await part('starting the store on a new database with the demo catalogue', () =>
    startStore({ databasePath: path.join(scratch('store'), 'store.db'), appDist: dist }),
  )
  try {
    const shopper = await part(
      'signing a shopper in and making an order, a return, an address, a cart through HTTP',
      () => makeShopper(store, '13700000001'),
    )
    // --screens a,b keeps the per-screen parts to those, for a quick look.
    const only = values.screens?.split(',')
    const listed = only
      ? Object.fromEntries(Object.entries(shopper.screens).filter(([id]) => only.includes(id)))
      : shopper.screens
    if (parts.includes('client')) {
      const browser = await launchChromium()
      try {
        raw.loads = await part(`cold opens of ${Object.keys(listed).length} screens, unthrottled`, () =>
          screenLoads(browser, store.origin, dist, shopper.token, listed),
        )
        raw.paints = await part(
          `cold and warm paints of ${PAINTED.length} screens beside the floor, Slow 4G and 4× CPU, ${clientRuns} runs`,
          () => paints(browser, store.origin, shopper.token, shopper.screens, clientRuns, say),
        )
        raw.taps = await part('taps on a 40-line cart under 4× CPU', async () => {
          const token = await store.signUp('13700000002')
          const goods = (await makeCartGoods(store.origin)).slice(0, 40)
          if (goods.length < 40) throw new Error(`only ${goods.length} goods in stock for the cart`)
          await fillCart(store, token, goods)
          return cartTaps(browser, store.origin, token, Math.max(10, clientRuns * 2))
        })
      } finally {
        await browser.close()
      }
    }
    if (parts.includes('lighthouse'))
      raw.audits = await part(`Lighthouse on ${Object.keys(listed).length} screens, ${lhRuns} run(s)`, () =>
        audits(store.origin, shopper.token, listed, lhRuns, say),
      )
  } finally {
    await store.stop()
  }
}

if (parts.includes('server'))
  raw.server = await part(
    `server on a database grown to ${Number(values.goods).toLocaleString('en')} goods and ${Number(values.members).toLocaleString('en')} members, ${serverRuns} runs of ${seconds} s`,
    () =>
      serverFigures(
        serverRuns,
        seconds,
        { goods: count(values.goods, 0), members: count(values.members, 0) },
        say,
        values['checkouts-only'],
      ),
  )

async function makeCartGoods(origin: string): Promise<{ id: number; name: string }[]> {
  const rows = await call(origin, endpoints.category.list)
  const all = []
  for (const c of rows) all.push(...(await call(origin, endpoints.category.goods, { categoryId: c.categoryId })))
  const inStock = []
  for (const g of all) {
    const detail = await call(origin, endpoints.goods.detail, { goodsId: g.goodsId })
    if (detail && detail.goodsStock - detail.goodsStockLockNumber >= 20)
      inStock.push({ id: g.goodsId, name: g.goodsName })
  }
  return inStock
}

const rows: Row[] = [
  ...(raw.loads ? sizeRows(raw.loads) : []),
  ...(raw.paints ? paintRows(raw.paints) : []),
  ...(raw.taps ? tapRows(raw.taps) : []),
  ...(raw.audits ? auditRows(raw.audits) : []),
  ...(raw.server ? serverRows(raw.server) : []),
]
raw.rows = rows

const benchDir = path.join(root, 'bench')
const baselineFile = path.join(benchDir, 'baseline.json')
const before = fs.existsSync(baselineFile) ? (JSON.parse(fs.readFileSync(baselineFile, 'utf8')) as typeof raw) : null
const baseline = before ? new Map((before.rows ?? []).map((r) => [r.key, r.shown])) : null
const outDir = path.join(benchDir, 'out')
fs.mkdirSync(outDir, { recursive: true })
const stamp = raw.at.replace(/[:.]/g, '-')
const jsonFile = path.join(outDir, `bench-${stamp}.json`)
const svgFile = path.join(outDir, `bench-${stamp}.svg`)
// Laid out as the project's formatter wants it, so that `npm run lint` passes over the figures too.
const rawText = await format(JSON.stringify(raw), { ...(await resolveConfig(jsonFile)), filepath: jsonFile })
fs.writeFileSync(jsonFile, rawText)
const paintBars = Object.entries(raw.paints ?? {}).map(([id, runs]) => ({ id, f: paintFigures(runs) }))
const ratios = raw.server ? serverRatios(raw.server) : {}
fs.writeFileSync(
  svgFile,
  chart(
    [
      {
        title: 'cold LCP ÷ floor (medians of the runs)',
        names: ['cold'],
        bars: paintBars.map(({ id, f }) => ({ label: id, values: [f.coldRatio] })),
        line: 1.2,
        lineLabel: 'budget 1.2',
      },
      {
        title: 'warm LCP ÷ (warm floor + one round trip)',
        names: ['warm'],
        bars: paintBars.map(({ id, f }) => ({ label: id, values: [f.warmRatio] })),
        line: 1,
        lineLabel: 'budget 1.0',
      },
      {
        title: 'Lighthouse performance, from 80 (median of the runs)',
        names: ['score'],
        bars: Object.entries(raw.audits ?? {}).map(([id, runs]) => ({
          label: id,
          values: [median(runs.map((r) => r.performance))],
        })),
        line: 98,
        lineLabel: 'budget 98',
        min: 80,
        max: 100,
      },
      {
        title: 'server ÷ hello-world (req/s; checkouts per second)',
        names: ['store'],
        bars: Object.entries(ratios).map(([name, r]) => ({ label: name, values: [r] })),
        line: 0.5,
        lineLabel: 'budget 50 %',
        percent: true,
      },
    ],
    `${raw.at} · parts ${parts.join(', ')} · client runs ${clientRuns}, server runs ${serverRuns}, Lighthouse runs ${lhRuns}`,
  ),
)

console.log(`\n${table(rows, baseline)}\n`)
const missed = rows.filter((r) => r.pass === false).length
const checked = rows.filter((r) => r.pass !== null).length
say(
  `${checked - missed} of ${checked} budgets met; ${Object.entries(took)
    .map(([n, s]) => `${n.split(' ')[0]}… ${s.toFixed(0)} s`)
    .join(', ')}`,
)
say(`raw figures: ${path.relative(root, jsonFile)}; chart: ${path.relative(root, svgFile)}`)
if (values['save-baseline']) {
  // A run of some parts takes their place in the baseline and keeps the others' figures.
  const partsBefore = (before?.settings as { parts?: string[] } | undefined)?.parts ?? []
  const kept = {
    ...before,
    ...raw,
    settings: { ...before?.settings, ...raw.settings, parts: [...new Set([...partsBefore, ...parts])] },
    took: { ...before?.took, ...took },
  }
  const fresh = new Map(rows.map((r) => [r.key, r]))
  kept.rows = [...(before?.rows ?? []).map((r) => fresh.get(r.key) ?? r), ...rows.filter((r) => !baseline?.has(r.key))]
  fs.writeFileSync(
    baselineFile,
    await format(JSON.stringify(kept), { ...(await resolveConfig(baselineFile)), filepath: baselineFile }),
  )
  say(`saved as the baseline: ${path.relative(root, baselineFile)}`)
}
