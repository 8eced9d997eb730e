import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import type { FloodPlan, FloodReport } from '../testing/slowClients'

// The real server in its own process, flooded from other loopback addresses
// by 20,000 clients that declare a body and trickle it a byte at a time, as
// one attacker with a few dozen addresses would. The deadlines are shortened
// to keep the test short; the caps are the defaults.

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const REQUEST_TIMEOUT_MS = 15_000
const HEADERS_TIMEOUT_MS = 4000
const KEEP_ALIVE_TIMEOUT_MS = 5000 // the default
const PER_ADDRESS = 128 // the default
const CHECKING_SLACK_MS = 2500 // the server checks deadlines each second; a loaded machine adds its own delay

/** 127.0.0.{first}…, count addresses. */
const loopback = (first: number, count: number) => Array.from({ length: count }, (_, i) => `127.0.0.${first + i}`)
const FLOODS = [loopback(2, 25), loopback(27, 25)]
const CONNECTIONS_PER_ADDRESS = 400

/** Lines of a child's standard output, each handed on as it comes. */
function lines(child: ChildProcess, onLine: (line: string) => void): void {
  createInterface({ input: child.stdout! }).on('line', onLine)
}

let dir: string
let server: ChildProcess
let port: number

function startServer(): Promise<number> {
  return new Promise((resolve, reject) => {
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_PATH: path.join(dir, 'store.db'),
        SEED_DEMO: 'false',
        SMS_PROVIDER: 'memory',
        LOG_LEVEL: 'warn',
        REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
        HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
        // Refused sign-ins are counted as they arrive; lifted, so that every slow body is left to the deadline.
        SIGN_IN_FAILURES_PER_CLIENT_PER_HOUR: '1000000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    server.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)))
    lines(server, (line) => {
      const bound = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(line)
      if (bound) resolve(Number(bound[1]))
    })
  })
}

/** One flood process; `ready` once every connection was tried, `done` once the server closed them all. */
function startFlood(addresses: string[]): { ready: Promise<unknown>; done: Promise<FloodReport> } {
  const plan: FloodPlan = {
    port,
    addresses,
    perAddress: CONNECTIONS_PER_ADDRESS,
    path: endpoints.signIn.register.path,
    declaredLength: 60_000,
    trickleMs: 2000,
    concurrency: 200,
    deadlineMs: REQUEST_TIMEOUT_MS + 15_000,
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/testing/slowClients.ts', JSON.stringify(plan)], {
    cwd: serverRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let ready!: (figures: unknown) => void
  let done!: (report: FloodReport) => void
  const readyP = new Promise<unknown>((resolve) => (ready = resolve))
  const doneP = new Promise<FloodReport>((resolve, reject) => {
    done = resolve
    child.once('exit', (code) => code !== 0 && reject(new Error(`a flood process stopped with ${code}`)))
  })
  lines(child, (line) => {
    if (line.startsWith('ready ')) ready(JSON.parse(line.slice(6)))
    if (line.startsWith('done ')) done(JSON.parse(line.slice(5)) as FloodReport)
  })
  return { ready: readyP, done: doneP }
}

/** A shopper's request on a connection of its own from 127.0.0.1: its status, envelope code and time in ms. */
function shopperRequest(): Promise<{ status: number; code: unknown; ms: number }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: `${endpoints.home.todayCatch.path}?number=2`, agent: false },
      (reply) => {
        let body = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (body += chunk))
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            code: (JSON.parse(body) as { code: unknown }).code,
            ms: performance.now() - started,
          }),
        )
      },
    )
    request.setTimeout(5000, () => request.destroy(new Error('no answer in 5 s')))
    request.on('error', reject)
  })
}

/** A raw socket from `localAddress` that sends `opening` and then nothing: when it closed (ms) and the status it was given. */
function stalledSocket(localAddress: string, opening: string): Promise<{ ms: number; status: string }> {
  const started = performance.now()
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(opening))
    let got = ''
    socket.on('data', (chunk: Buffer) => (got += chunk.toString('latin1')))
    socket.on('error', () => {})
    socket.on('close', () =>
      resolve({ ms: performance.now() - started, status: /^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 'none' }),
    )
  })
}

const within = (ms: number, from: number, slack = CHECKING_SLACK_MS) => {
  expect(ms).toBeGreaterThanOrEqual(from - 50)
  expect(ms).toBeLessThan(from + slack)
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-flood-'))
  port = await startServer()
}, 30_000)

afterAll(() => {
  server?.kill()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('a flood of slow clients', () => {
  it('leaves other shoppers answered within a second, caps each address and times the rest out', async () => {
    const floodStarted = performance.now()
    const floods = FLOODS.map(startFlood)
    let heldAfterMs = 0
    const held = Promise.all(floods.map((f) => f.ready)).then((figures) => {
      heldAfterMs = performance.now() - floodStarted
      return figures
    })

    // Shoppers ask four times a second while the flood connects and for two seconds after it is in place.
    const shoppers: { ms: number; status: number; code: unknown; held: boolean }[] = []
    const asking = (async () => {
      while (heldAfterMs === 0 || performance.now() - floodStarted < heldAfterMs + 2000) {
        const inPlace = heldAfterMs !== 0
        shoppers.push({ ...(await shopperRequest()), held: inPlace })
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
    })()
    const readiness = await held

    // Stalls of other kinds beside it, each from an address of its own.
    const stalls = {
      silent: Promise.all(Array.from({ length: 20 }, () => stalledSocket('127.0.1.1', ''))),
      halfHeaders: Promise.all(
        Array.from({ length: 20 }, () =>
          stalledSocket('127.0.1.2', `POST ${endpoints.signIn.register.path} HTTP/1.1\r\nHost: x\r\n`),
        ),
      ),
      keptAlive: stalledSocket(
        '127.0.1.3',
        `GET ${endpoints.home.todayCatch.path}?number=2 HTTP/1.1\r\nHost: x\r\n\r\n`,
      ),
    }
    await asking
    const reports = await Promise.all(floods.map((f) => f.done))
    const silent = await stalls.silent
    const halfHeaders = await stalls.halfHeaders
    const keptAlive = await stalls.keptAlive

    const times = (list: { ms: number }[]) => list.map((s) => `${Math.round(s.ms)} ms`).join(', ')
    const slowest = Math.max(...shoppers.map((s) => s.ms))
    const slowestHeld = Math.max(...shoppers.filter((s) => s.held).map((s) => s.ms))
    const outcome = (name: string) => {
      const figures = reports.map((r) => r.outcomes[name])
      return {
        count: figures.reduce((sum, f) => sum + (f?.count ?? 0), 0),
        minMs: Math.min(...figures.map((f) => f?.minMs ?? Infinity)),
        medianMs: Math.max(...figures.map((f) => f?.medianMs ?? 0)),
        maxMs: Math.max(...figures.map((f) => f?.maxMs ?? 0)),
      }
    }
    const addresses = FLOODS.flat().length
    const attempted = reports.reduce((sum, r) => sum + r.attempted, 0)
    console.log(
      [
        `flood: ${attempted} slow-body connections from ${addresses} loopback addresses, all tried after ${Math.round(heldAfterMs)} ms (${JSON.stringify(readiness)})`,
        `shoppers from 127.0.0.1 while the flood connected: ${times(shoppers.filter((s) => !s.held))}`,
        `shoppers from 127.0.0.1 with the flood in place: ${times(shoppers.filter((s) => s.held))}`,
        `slowest shopper: ${Math.round(slowest)} ms; with the flood in place: ${Math.round(slowestHeld)} ms`,
        `refused by the per-address cap: ${JSON.stringify(outcome('refused'))}`,
        `cut by the request timeout (${REQUEST_TIMEOUT_MS} ms), 408: ${JSON.stringify(outcome('status 408'))}`,
        `still open at the end: ${outcome('open').count}`,
        `silent sockets cut by the header timeout (${HEADERS_TIMEOUT_MS} ms): ${silent.map((s) => `${Math.round(s.ms)}/${s.status}`).join(' ')}`,
        `half-sent headers cut by the header timeout: ${halfHeaders.map((s) => `${Math.round(s.ms)}/${s.status}`).join(' ')}`,
        `kept-alive socket after its reply closed at ${Math.round(keptAlive.ms)} ms (keep-alive ${KEEP_ALIVE_TIMEOUT_MS} ms)`,
      ].join('\n'),
    )

    // Every shopper is answered. While the flood is still connecting, thousands of
    // new sockets a second fill the kernel's accept queue and a shopper's
    // connection may wait out a SYN retry (1 s) there, before the server sees it;
    // with the flood in place, nothing stands between a shopper and an answer.
    for (const shopper of shoppers) expect(shopper).toMatchObject({ status: 200, code: 1 })
    const whileHeld = shoppers.filter((s) => s.held)
    expect(whileHeld.length).toBeGreaterThanOrEqual(5)
    expect(slowestHeld).toBeLessThan(1000)

    // Every address got exactly its share while the flood was in place; the rest were shut at once.
    expect(Math.max(...reports.map((r) => r.connectPhaseMs))).toBeLessThan(REQUEST_TIMEOUT_MS)
    expect(outcome('status 408').count).toBe(addresses * PER_ADDRESS)
    expect(outcome('refused').count).toBe(attempted - addresses * PER_ADDRESS)
    expect(outcome('refused').medianMs).toBeLessThan(1000)
    expect(outcome('open').count).toBe(0)
    within(outcome('status 408').minMs, REQUEST_TIMEOUT_MS)
    // The last of them connected up to a connect phase later than the first.
    within(outcome('status 408').maxMs, REQUEST_TIMEOUT_MS, CHECKING_SLACK_MS + heldAfterMs)

    for (const stall of [...silent, ...halfHeaders]) {
      expect(stall.status).toBe('408')
      within(stall.ms, HEADERS_TIMEOUT_MS)
    }
    // Node closes an idle socket a second after the keep-alive time it announces, against racing a client's reuse.
    expect(keptAlive.status).toBe('200')
    within(keptAlive.ms, KEEP_ALIVE_TIMEOUT_MS + 1000)
  }, 60_000)
})
