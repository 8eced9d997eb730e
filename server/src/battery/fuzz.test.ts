import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import fc from 'fast-check'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { BESIDE_CLIENT, CANARY, fuzzRequests, type FuzzRequest } from './fuzzRequests'
import { served } from './served'
import { changedRows, rowsWritten, snapshot, type ChangedRow } from './tables'
import { openWorld, type World } from './world'

// About ten thousand generated requests over every served route, against a
// store where two members hold one of every record. None may be answered
// with a 5xx or bring the store down, and a request the store refused may
// change no row of any table.

const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 10_000)
/** Fixed so that a failure is seen again; FUZZ_SEED tries other requests. */
const SEED = Number(process.env.FUZZ_SEED ?? 20261224)

let world: World
let dir: string
const secret = `qxsecret-${randomBytes(8).toString('hex')}`
beforeAll(async () => {
  // A built client to serve, and beside it a file that no request may read.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-fuzz-'))
  const appDist = path.join(dir, 'dist')
  fs.mkdirSync(path.join(appDist, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>青禾鲜舍</title>')
  fs.writeFileSync(path.join(appDist, 'assets', 'index-B4xQ2k9a.js'), 'export {}')
  fs.writeFileSync(path.join(dir, BESIDE_CLIENT), secret)
  // No sweeps: the only writes are the requests' own.
  world = await openWorld({ appDist }, { sweeps: false })
}, 30_000)
afterAll(async () => {
  await world.shop.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A refusal: an error status, or an envelope (also one sent as a JSON text) whose code is not 1. */
function refused(reply: LightMyRequestResponse): boolean {
  if (reply.statusCode >= 400) return true
  let body: unknown
  try {
    body = reply.json()
    if (typeof body === 'string') body = JSON.parse(body)
  } catch {
    return false
  }
  return typeof body === 'object' && body !== null && 'code' in body && body.code !== 1
}

/**
 * A wrong code counted against the code it was tried on, in all and for the
 * client that tried it: the one write a refused sign-in or phone check makes,
 * so that guessing runs out of tries.
 */
const countedTry = (row: ChangedRow) => {
  if (row.after === null) return false
  const triesBefore = row.before === null ? 0 : Number(row.before.tries)
  const sameOtherwise = JSON.stringify({ ...row.after, tries: 0 }) === JSON.stringify({ ...row.before, tries: 0 })
  if (Number(row.after.tries) !== triesBefore + 1) return false
  if (row.table === 'sms_code') return row.before !== null && sameOtherwise
  return row.table === 'sms_code_try' && (row.before === null || sameOtherwise)
}

/**
 * A request counted against a request budget (a window started, or one more
 * in it), or an ended window cleared as another starts: a refused SMS or
 * sign-in request is counted as it arrives, which is what stops a guesser.
 */
const countedRequest = (row: ChangedRow, now: number) => {
  if (row.table !== 'request_budget') return false
  if (row.after === null) return row.before !== null && Number(row.before.window_ends_at) <= now
  const count = Number(row.after.count)
  if (row.before === null || count === 1) return count === 1
  return count === Number(row.before.count) + 1 && row.after.window_ends_at === row.before.window_ends_at
}

it(`answers ${REQUESTS} generated requests over every route without a 5xx, and refusals change no row`, async () => {
  const { shop } = world
  const { db } = shop.app
  const tokens = { a: world.a.token, b: world.b.token }
  const requests = fc.sample(
    fuzzRequests({
      phones: [world.a.phone, world.b.phone, '13800138000', '19999999999'],
      references: [world.a.tradeNo, world.b.tradeNo, world.a.prepayId, world.b.prepayId],
    }),
    { numRuns: REQUESTS, seed: SEED },
  )

  const statuses = new Map<number, number>()
  const routesSeen = new Set<string>()
  const faults: string[] = []
  let refusals = 0
  let refusedChanges = 0
  let countedTries = 0
  let countedRequests = 0
  let writingRequests = 0
  let known = await snapshot(db)
  let written = await rowsWritten(db)

  const optionsOf = (r: FuzzRequest): InjectOptions => {
    const headers: Record<string, string> = {}
    if (r.contentType !== undefined) headers['content-type'] = r.contentType
    const declared = served.find((s) => s.name === r.route)?.endpoint.token ?? 'x-auth-token'
    if (r.token.kind === 'forged') headers[declared.toLowerCase()] = r.token.value
    if (r.token.kind === 'member') {
      const token = tokens[r.token.who]
      if (r.token.form === 'declared') headers[declared.toLowerCase()] = token
      if (r.token.form === 'bearer') headers.authorization = `Bearer ${token}`
      if (r.token.form === 'other header')
        headers[declared === 'Authorization' ? 'x-auth-token' : 'authorization'] = token
    }
    return {
      method: r.method as InjectOptions['method'],
      url: r.url,
      headers,
      remoteAddress: r.remoteAddress,
      ...(r.body !== undefined ? { payload: r.body } : {}),
    }
  }
  const shown = (r: FuzzRequest) => `${r.method} ${r.url.slice(0, 200)} ${String(r.body).slice(0, 200)}`

  for (const request of requests) {
    routesSeen.add(request.route)
    const reply = await shop.app.inject(optionsOf(request))
    statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1)
    if (reply.statusCode >= 500) faults.push(`${reply.statusCode} for ${shown(request)}: ${reply.body.slice(0, 200)}`)
    if (reply.body.includes(secret)) faults.push(`a file beside the client was served: ${shown(request)}`)
    const refusal = refused(reply)
    if (refusal) refusals++
    if (refusal && reply.body.includes(CANARY)) faults.push(`the refusal repeats the request: ${shown(request)}`)

    const nowWritten = await rowsWritten(db)
    if (nowWritten !== written) {
      written = nowWritten
      const after = await snapshot(db)
      const changed = changedRows(known, after)
      known = after
      if (!refusal) writingRequests++
      if (refusal) {
        const tries = changed.filter(countedTry)
        countedTries += tries.length
        const budgets = changed.filter((row) => countedRequest(row, shop.now()))
        countedRequests += budgets.length
        const others = changed.filter((row) => !countedTry(row) && !countedRequest(row, shop.now()))
        refusedChanges += others.length
        for (const row of others.slice(0, 3))
          faults.push(`refused ${shown(request)} changed ${row.table} row ${row.rowid}: ${JSON.stringify(row)}`)
      }
    }

    // A session the fuzz signed out is opened again, so that member requests keep reaching the
    // services; by the session service itself, since codes for one phone run out within a day.
    if (request.route === 'session.logout' && !refusal)
      for (const who of ['a', 'b'] as const) {
        if (await shop.app.services.sessions.memberFor(tokens[who])) continue
        tokens[who] = await shop.app.services.sessions.open(world[who].memberId)
        known = await snapshot(db)
        written = await rowsWritten(db)
      }
  }

  const figures = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status}×${n}`)
  console.log(
    [
      `fuzz: ${requests.length} requests over ${routesSeen.size}/${served.length} routes (seed ${SEED})`,
      `statuses: ${figures.join(' ')}`,
      `accepted: ${requests.length - refusals}, of which ${writingRequests} changed rows`,
      `refused: ${refusals}; rows changed by refused requests: ${refusedChanges}` +
        ` (wrong-code tries counted, by design: ${countedTries}; requests counted against budgets: ${countedRequests})`,
      `answers >= 500: ${faults.filter((f) => /^5\d\d /.test(f)).length}`,
    ].join('\n'),
  )
  expect(faults).toEqual([])
  expect(routesSeen.size).toBe(served.length)
  // The store still answers, its database still whole.
  expect((await shop.send(endpoints.home.todayCatch, { number: 3 })).body.code).toBe(1)
}, 120_000)
