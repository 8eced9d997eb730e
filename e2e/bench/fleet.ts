// npm run bench:fleet -w e2e [-- --runs N] [--seconds N] [--sqlite 1] [--postgres 1,2,4] [--connections N] [--members N]
//   [--goods N] [--grown-members N]
// The store as a fleet: catalogue reads (autocannon) and whole checkouts
// over HTTP, sent to nginx in front of 1, 2 and 4 server processes on one
// PostgreSQL database, beside one process on a SQLite file, all in one run,
// each on a fresh database with the demo catalogue grown to a big store's
// (100,000 goods, 10,000 members, as the server bench's). PostgreSQL is the
// cluster TEST_DATABASE_URL names (its user may create databases), else a
// throwaway one started for the run. Prints a table; writes the raw figures
// to bench/out/.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { format, resolveConfig } from 'prettier'
import { endpoints } from '@qhxs/protocol'
import { httpClient } from '@qhxs/server/src/battery/httpClient'
import { signUp, type Shopper } from '@qhxs/server/src/battery/shopping'
import { startFleet, withFleetDatabase, type Fleet } from '@qhxs/server/src/fleet/fleet'
import { fleetDatabases, type FleetDatabases } from '@qhxs/server/src/fleet/databases'
import { grow } from '../../server/bench/grow'
import { median, table, type Row } from './report'
import { call, requestOf, root, ROOMY } from './serve'
import { cannon, checkout, cyclesPerSecond, type Target } from './server'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '4' },
    sqlite: { type: 'string', default: '1' },
    postgres: { type: 'string', default: '1,2,4' },
    // Enough at once to keep four processes busy, as many phones would.
    connections: { type: 'string', default: '100' },
    members: { type: 'string', default: '20' },
    // The database each fleet starts on, grown as the server bench's is; 0 keeps the demo catalogue alone.
    goods: { type: 'string', default: '100000' },
    'grown-members': { type: 'string', default: '10000' },
  },
})
const count = (text: string) => {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`not a count: ${text}`)
  return n
}
const size = (text: string) => (text === '0' ? 0 : count(text))
const counts = (text: string) => (text === '' || text === '0' ? [] : text.split(',').map(count))
const runs = count(values.runs)
const seconds = count(values.seconds)
const connections = count(values.connections)
const memberCount = count(values.members)
const grown = { goods: size(values.goods), members: size(values['grown-members']) }
const setups = [
  ...counts(values.sqlite).map((processes) => ({ kind: 'sqlite' as const, processes })),
  ...counts(values.postgres).map((processes) => ({ kind: 'postgres' as const, processes })),
]

const began = performance.now()
const say = (text: string) => console.log(`[${((performance.now() - began) / 1000).toFixed(0).padStart(4)} s] ${text}`)

const STOCK = 10_000_000
const BALANCE_FEN = 1_000_000_000

interface Member {
  shopper: Shopper
  goods: { id: number; name: string }[]
  next: number
}

/** Checkout members signed up through nginx, with stock and balance that the rounds cannot run out of. */
async function prepare(fleet: Fleet): Promise<{ members: Member[]; targets: Target[] }> {
  const shoppers = await Promise.all(
    Array.from({ length: memberCount }, (_, i) =>
      signUp(httpClient(fleet.origin, '127.0.0.2'), `135${String(i).padStart(8, '0')}`, fleet.codeFor),
    ),
  )
  const goods = await withFleetDatabase(fleet.database, async (db) => {
    await db.updateTable('goods').set({ stock: STOCK }).execute()
    await db.updateTable('member').set({ money_fen: BALANCE_FEN }).execute()
    return db.selectFrom('goods').select(['id', 'name']).where('on_sale', '=', 1).orderBy('id').execute()
  })
  // Each member buys round goods of its own, as the server bench's do: no two checkouts race for one row.
  const each = Math.min(8, Math.floor(goods.length / memberCount))
  if (each < 1) throw new Error(`only ${goods.length} goods on sale for ${memberCount} members`)
  const members = shoppers.map((shopper, i) => ({
    shopper,
    goods: goods.slice(i * each, (i + 1) * each),
    next: 0,
  }))
  const [category] = await call(fleet.origin, endpoints.category.list)
  if (!category) throw new Error('no category')
  const targets: Target[] = [
    { name: "feed: today's catch", request: requestOf(endpoints.home.todayCatch, { number: 4 }) },
    { name: 'category rows', request: requestOf(endpoints.category.list) },
    { name: 'category goods', request: requestOf(endpoints.category.goods, { categoryId: category.categoryId }) },
    { name: 'search: "苹果"', request: requestOf(endpoints.goods.search, { goodsName: '苹果' }) },
    { name: 'goods detail', request: requestOf(endpoints.goods.detail, { goodsId: goods[3]!.id }) },
  ]
  return { members, targets }
}

interface SetupFigures {
  kind: 'sqlite' | 'postgres'
  processes: number
  /** Per catalogue read, each run's figures. */
  reads: Record<string, { rps: number; p99: number; bad: number }[]>
  /** Each run's whole checkouts per second, and those that failed, by what the store answered. */
  checkouts: number[]
  failed: Record<string, number>
}

async function measure(
  databases: FleetDatabases,
  setup: { kind: 'sqlite' | 'postgres'; processes: number },
): Promise<SetupFigures> {
  const label = `${setup.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${setup.processes} process(es)`
  const database = await databases.fresh(setup.kind)
  if (grown.goods > 0 || grown.members > 0) {
    // One process makes the tables and the demo catalogue, which then grow beneath no running store.
    await (await startFleet({ processes: 1, database })).stop()
    await grow(database.kind === 'sqlite' ? database.file : database.url, grown, () => undefined)
  }
  say(`${label}: starting the fleet behind nginx on a fresh database of ${grown.goods.toLocaleString('en')} goods`)
  const fleet = await startFleet({ processes: setup.processes, database, env: ROOMY, nginxWorkers: 4 })
  try {
    const { members, targets } = await prepare(fleet)
    const figures: SetupFigures = { ...setup, reads: {}, checkouts: [], failed: {} }
    for (let run = 1; run <= runs; run++) {
      for (const t of targets) {
        const r = await cannon(fleet.origin, t.request, seconds, { connections, workers: 4 })
        ;(figures.reads[t.name] ??= []).push(r)
        say(
          `  ${label} run ${run}/${runs} ${t.name}: ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms${r.bad ? `, ${r.bad} not 2xx` : ''}`,
        )
      }
      const rate = await cyclesPerSecond(members.length, seconds, async (w) => {
        const m = members[w]!
        const goods = m.goods[m.next++ % m.goods.length]!
        try {
          await checkout(fleet, m.shopper.client.token ?? '', goods, m.shopper.addressId)
        } catch (error) {
          // Counted and told, not thrown: a store that fails some checkouts under load has a figure too.
          const what = (error as Error).message.slice(0, 120)
          figures.failed[what] = (figures.failed[what] ?? 0) + 1
        }
      })
      figures.checkouts.push(rate)
      const failures = Object.values(figures.failed).reduce((n, f) => n + f, 0)
      say(
        `  ${label} run ${run}/${runs} checkouts by ${members.length} members: ${rate.toFixed(1)}/s${failures ? `; ${failures} failed so far` : ''}`,
      )
    }
    members.forEach((m) => m.shopper.client.close())
    return figures
  } finally {
    await fleet.stop()
  }
}

const databases = await fleetDatabases({ startCluster: true })
if (databases.postgres) say(`PostgreSQL: ${databases.durability}`)
const measured: SetupFigures[] = []
try {
  for (const setup of setups) {
    if (setup.kind === 'postgres' && !databases.postgres) {
      say(`PostgreSQL skipped: ${databases.missing}`)
      continue
    }
    measured.push(await measure(databases, setup))
  }
} finally {
  await databases.close()
}

const whole = (n: number) => Math.round(n).toLocaleString('en')
const catalogueRps = (f: SetupFigures) => {
  const perRun = Array.from(
    { length: runs },
    (_, run) => Object.values(f.reads).reduce((n, rs) => n + (rs[run]?.rps ?? 0), 0) / Object.keys(f.reads).length,
  )
  return median(perRun)
}
const failedCount = (f: SetupFigures) => Object.values(f.failed).reduce((n, c) => n + c, 0)
const rows: Row[] = measured.flatMap((f) => {
  const name = `${f.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ×${f.processes}`
  const bad = Object.values(f.reads).reduce((n, rs) => n + rs.reduce((m, r) => m + r.bad, 0), 0)
  return [
    ...Object.entries(f.reads).map(([target, rs]) => ({
      key: `${name} ${target}`,
      shown: `${whole(median(rs.map((r) => r.rps)))} req/s; p99 ${median(rs.map((r) => r.p99))} ms`,
      budget: '—',
      pass: null,
    })),
    {
      key: `${name} catalogue (mean of the reads)`,
      shown: `${whole(catalogueRps(f))} req/s${bad ? `; ${bad} not 2xx` : ''}`,
      budget: '—',
      pass: null,
    },
    {
      key: `${name} checkouts`,
      shown: `${median(f.checkouts).toFixed(1)}/s${failedCount(f) ? `; ${failedCount(f)} failed: ${Object.keys(f.failed).join(' | ')}` : ''}`,
      budget: '—',
      pass: null,
    },
  ]
})

const outDir = path.join(root, 'bench', 'out')
fs.mkdirSync(outDir, { recursive: true })
const at = new Date().toISOString()
const file = path.join(outDir, `fleet-${at.replace(/[:.]/g, '-')}.json`)
const summary = measured.map((f) => ({
  database: f.kind,
  processes: f.processes,
  catalogueRps: Math.round(catalogueRps(f)),
  checkoutsPerSecond: Number(median(f.checkouts).toFixed(1)),
  checkoutsFailed: failedCount(f),
}))
const raw = {
  at,
  settings: { runs, seconds, connections, members: memberCount, grown, setups, postgres: databases.durability },
  summary,
  measured,
}
// Laid out as the project's formatter wants it, so that `npm run lint` passes over the figures too.
fs.writeFileSync(file, await format(JSON.stringify(raw), { ...(await resolveConfig(file)), filepath: file }))
console.log(`\n${table(rows, null)}\n`)
console.table(summary)
say(`raw figures: ${path.relative(root, file)}`)
