/*
 * Runs the sign-in and SMS budgets through two app instances on one database and checks the
 * statuses, refusal texts and stored counts. Each test starts with twoProcesses, which builds both
 * apps around one clock and one SMS sink and leaves the fleet in a module variable for afterEach
 * to close. Time moves only through advance, so an hour's window ends without waiting.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { memorySms } from '../services/sms'
import { buildApp } from '../app'
import { onPostgres } from '../db/postgres'
import { seedCatalogue } from '../db/seed'
import { quotas, testSettings, type Quotas } from '../settings'
import { fixtureCatalogue } from '../testing/fixture'
import { freshPostgresDatabase } from '../testing/postgres'
import { send } from '../testing/request'

// Two stores on one database stand for two server processes behind one
// address: each has its own connections and its own plugins, and they share
// nothing but the database and the clock.

const { login, register, sendCode } = endpoints.signIn
const WRONG = { messageVcode: '000000' }
const phone = (n: number) => `1390013${String(8000 + n)}`

interface Fleet {
  apps: [FastifyInstance, FastifyInstance]
  advance(ms: number): void
  /** The budgets the database keeps, by key. */
  kept(): Promise<Map<string, number>>
  code(phone: string): string
}

let fleet: Fleet | undefined
let dir: string | undefined
afterEach(async () => {
  // The apps close before their directory goes, since they hold the SQLite file open in it.
  if (fleet) await Promise.all(fleet.apps.map((app) => app.close()))
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  fleet = dir = undefined
})

async function twoProcesses(changed: Partial<Quotas>): Promise<Fleet> {
  const sms = memorySms()
  // Both apps read this one variable through their now option, so a single advance moves them
  // together.
  let clock = Date.UTC(2026, 11, 23, 2, 0, 0)
  const url = await freshPostgresDatabase()
  if (!url) dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-budgets-'))
  const where = url ? { databaseUrl: url } : { databasePath: path.join(dir!, 'store.db') }
  const open = async () => {
    const settings = testSettings({ seedDemo: false, ...where, quotas: { ...quotas(), ...changed } })
    const app = await buildApp(settings, { sms, now: () => clock, sweeps: false })
    await seedCatalogue(app.db, fixtureCatalogue)
    return app
  }
  // Opened one after the other, so the second never sets up and seeds the shared database while
  // the first still does.
  const first = await open()
  const second = await open()
  fleet = {
    apps: [first, second],
    advance: (ms) => void (clock += ms),
    kept: async () => {
      const rows = await first.db.selectFrom('request_budget').select(['key', 'count']).execute()
      return new Map(rows.map((r) => [r.key, Number(r.count)]))
    },
    code: (p) => sms.lastCode(p) ?? '',
  }
  return fleet
}

interface Reply {
  status: number
  body: { code: number; msg?: string | undefined }
  response: { headers: Record<string, unknown> }
}
type Ask = (app: FastifyInstance, n: number, from: string) => Promise<Reply>
const failedSignIn: Ask = (app, n, from) => send(app, login, { memberPhone: phone(n), ...WRONG }, { from })
const smsCode: Ask = (app, n, from) => send(app, sendCode, { memberPhone: phone(n) }, { from })

describe('request budgets across processes', () => {
  it.each([
    {
      budget: 'failed sign-ins per client',
      quotas: { signInFailuresPerClientPerHour: 7 },
      request: failedSignIn,
      // One address for ten different phones, so the count per client is the one that fills.
      from: () => '198.51.100.1',
      refusal: '尝试次数过多，请60分钟后再试',
    },
    {
      budget: 'SMS codes store-wide per minute',
      quotas: { smsPerMinute: 7 },
      request: smsCode,
      // A new address and a new phone each time leave only the store-wide count to fill.
      from: (n: number) => `198.51.100.${n}`,
      refusal: '短信发送繁忙，请1分钟后再试',
    },
  ])('serves $budget up to the one budget, however the requests are split', async (c) => {
    const { apps } = await twoProcesses(c.quotas)
    const replies = []
    // Odd n go to the second app and even n to the first, five each. Separate counts would stay
    // under seven and refuse nothing; the shared one refuses requests 8, 9 and 10.
    for (let n = 1; n <= 10; n++) replies.push(await c.request(apps[n % 2]!, n, c.from(n)))
    expect(replies.map((r) => r.status)).toEqual([...Array(7).fill(200), 429, 429, 429])
    expect(new Set(replies.slice(7).map((r) => r.body.msg))).toEqual(new Set([c.refusal]))
  })

  it('loses no count to requests that arrive together', async () => {
    const { apps } = await twoProcesses({ signInFailuresPerClientPerHour: 7 })
    // Two handles on one SQLite file in one thread would wait on each other's write lock, so on
    // SQLite the requests arrive together at one process; separate processes queue at the lock.
    const at = onPostgres(apps[0].db) ? apps : [apps[0]]
    // This request makes the count 1 before the rush. The next forty take 2 to 41: 2 to 7 fit the
    // budget of seven, which is six served, and 8 to 41 are the 34 refused.
    expect((await failedSignIn(apps[1], 0, '198.51.100.1')).status).toBe(200)
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, n) => failedSignIn(at[n % at.length]!, n, '198.51.100.1')),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(6)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(34)
    // Refused requests are counted too, so the row holds 1 + 40 rather than stopping at 7.
    expect((await fleet!.kept()).get('sign-in:198.51.100.1')).toBe(41)
  })

  it('gives back a success in one process to the count the other keeps', async () => {
    const f = await twoProcesses({ signInFailuresPerClientPerHour: 3 })
    const [first, second] = f.apps
    const from = '203.0.113.9'
    const withCode = async (app: FastifyInstance, endpoint: typeof login, p: string) => {
      expect((await send(app, sendCode, { memberPhone: p }, { from })).body).toMatchObject({ code: 1 })
      return send(app, endpoint, { memberPhone: p, messageVcode: f.code(p) }, { from })
    }
    expect((await withCode(first, register, phone(1))).body).toMatchObject({ code: 1 })
    f.advance(61_000)
    // The failures of phones 2 and 3 make the count 2, the login lifts it to 3 and its refund
    // returns it to 2, so phone 4 takes the last place and phone 5 is refused.
    expect((await failedSignIn(first, 2, from)).status).toBe(200)
    expect((await failedSignIn(second, 3, from)).status).toBe(200)
    expect((await withCode(second, login, phone(1))).body).toMatchObject({ code: 1 })
    // Had the success stayed counted, the budget of three would be spent here.
    expect((await failedSignIn(first, 4, from)).status).toBe(200)
    expect((await failedSignIn(second, 5, from)).status).toBe(429)
  })

  it('ends a window for every process at once, and counts start over after it', async () => {
    const f = await twoProcesses({ signInFailuresPerClientPerHour: 2 })
    const [first, second] = f.apps
    const from = '198.51.100.20'
    // The first app alone spends the budget, so the second can refuse only by the stored count.
    for (const app of [first, first]) expect((await failedSignIn(app, 1, from)).status).toBe(200)
    f.advance(20 * 60_000)
    const refused = await failedSignIn(second, 1, from)
    expect(refused.status).toBe(429)
    // Twenty of the sixty minutes are gone, leaving 40, given in minutes in the text and as 2400
    // seconds in the header.
    expect(refused.body.msg).toBe('尝试次数过多，请40分钟后再试')
    expect(Number(refused.response.headers['retry-after'])).toBe(40 * 60)
    // This lands exactly on the end of the window, which already counts as over; the refused
    // request did not push it back.
    f.advance(40 * 60_000)
    for (const app of [second, first]) expect((await failedSignIn(app, 1, from)).status).toBe(200)
    expect((await failedSignIn(second, 1, from)).status).toBe(429)
  })

  it('keeps a spent count however many addresses ask, and clears ended windows as new ones start', async () => {
    const f = await twoProcesses({ signInFailuresPerClientPerHour: 2 })
    const [first, second] = f.apps
    const address = (n: number) => `192.0.2.${n}`
    for (let n = 1; n <= 40; n++) await failedSignIn(f.apps[n % 2]!, n, address(n))
    f.advance(30 * 60_000)
    const spent = '198.51.100.77'
    for (let i = 0; i < 2; i++) await failedSignIn(first, i, spent)
    // At minute 61 the first windows, begun at minute 0, are over, while that of the spent
    // address, begun at minute 30, runs to minute 90.
    f.advance(31 * 60_000)
    // The first forty windows have ended; forty other addresses start theirs and clear them.
    for (let n = 41; n <= 80; n++) await failedSignIn(f.apps[n % 2]!, n, address(n))
    expect((await failedSignIn(second, 3, spent)).status).toBe(429)
    const kept = await f.kept()
    expect(kept.get(`sign-in:${spent}`)).toBe(3)
    // The pattern matches the last numbers 1 to 40 exactly. Each new window clears up to two ended
    // ones, so the first twenty starts of the second round are enough to remove all forty.
    expect([...kept.keys()].filter((key) => /^sign-in:192\.0\.2\.([1-9]|[1-3]\d|40)$/.test(key))).toEqual([])
    expect(kept.size).toBe(41)
  })
})
