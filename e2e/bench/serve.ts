// The store as the bench meets it: a real server process on a database file
// of its own, reached over HTTP, and shoppers who sign in with the code the
// console SMS prints, as a developer's would.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { endpoints, type Endpoint, type InputOf, type ResultOf } from '@qhxs/protocol'

export const root = path.resolve(import.meta.dirname, '..', '..')
const serverDir = path.join(root, 'server')

// Budgets a real shopper never comes near, but the bench's many members, all on 127.0.0.1, would.
export const ROOMY = {
  SMS_PER_CLIENT_PER_HOUR: '100000',
  SMS_PER_MINUTE: '100000',
  SMS_PER_HOUR: '100000',
  SIGN_IN_FAILURES_PER_CLIENT_PER_HOUR: '100000',
  CODE_SENDS_PER_CLIENT_PER_DAY: '100000',
  CODE_SENDS_PER_PHONE_PER_DAY: '100000',
  UNPAID_ORDERS_PER_MEMBER: '1000',
  UNPAID_UNITS_PER_GOODS: '1000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
  MAX_EVENT_LOOP_DELAY_MS: '0',
}

export interface Store {
  origin: string
  databasePath: string
  /** Signs a new member in over HTTP and yields the session token. */
  signUp(phone: string): Promise<string>
  stop(): Promise<void>
}

/** A temporary folder that goes when the bench does. */
export function scratch(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qhxs-bench-${name}-`))
  folders.push(dir)
  return dir
}

/** Starts `npm start`'s server (no build) on a free port with the given database file and client folder. */
export async function startStore(options: { databasePath: string; appDist?: string; seed?: boolean }): Promise<Store> {
  const child = own(
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        ...ROOMY,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_PATH: options.databasePath,
        SEED_DEMO: options.seed === false ? 'false' : 'true',
        SMS_PROVIDER: 'console',
        LOG_LEVEL: 'warn',
        ...(options.appDist ? { APP_DIST: options.appDist } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  )
  const codes = new Map<string, string>()
  const waiting = new Map<string, (code: string) => void>()
  let output = ''
  const origin = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      for (const [, code, phone] of output.matchAll(/短信验证码 (\d{6}) 已发往 (\d+)/g)) {
        if (!phone || !code) continue
        codes.set(phone, code)
        waiting.get(phone)?.(code)
      }
      output = output.slice(-2000)
      const started = /已启动： (http:\/\/[\d.]+:\d+)\//.exec(output)
      if (started?.[1]) resolve(started[1])
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (status) => reject(new Error(`the store stopped on start (${status}): ${output}`)))
  })
  const codeFor = (phone: string) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no code reached ${phone}`)), 10_000)
      waiting.set(phone, (code) => {
        clearTimeout(timer)
        waiting.delete(phone)
        resolve(code)
      })
    })
  return {
    origin,
    databasePath: options.databasePath,
    async signUp(phone) {
      codes.delete(phone)
      const code = codeFor(phone)
      await call(origin, endpoints.signIn.sendCode, { memberPhone: phone })
      const reply = await exchange(origin, endpoints.signIn.register, { memberPhone: phone, messageVcode: await code })
      const token = reply.headers['x-auth-token']
      if (typeof token !== 'string')
        throw new Error(`registering ${phone} gave no token: ${JSON.stringify(reply.body)}`)
      return token
    },
    stop: () => stopChild(child),
  }
}

const running = new Set<ChildProcess>()
const folders: string[] = []
// A bench, finished or failed half-way, leaves no server and no grown database of its own behind.
process.once('exit', () => {
  running.forEach((child) => child.kill('SIGKILL'))
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
})

/** A process the bench starts, stopped when the bench ends at the latest. */
export function own<C extends ChildProcess>(child: C): C {
  running.add(child)
  child.once('exit', () => running.delete(child))
  return child
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

const encode = (input: object): string =>
  new URLSearchParams(Object.entries(input).map(([name, value]): [string, string] => [name, String(value)])).toString()

/** The request an endpoint makes, as the client sends it: method, address, headers and body. */
export function requestOf<E extends Endpoint>(
  endpoint: E,
  input?: InputOf<E>,
  token?: string,
): { method: string; path: string; headers: Record<string, string>; body?: string } {
  const headers: Record<string, string> = {}
  if (token !== undefined && endpoint.token) headers[endpoint.token.toLowerCase()] = token
  const given: object = input ?? {}
  let url = endpoint.path
  let body: string | undefined
  if (endpoint.place === 'query') {
    const query = encode(given)
    if (query) url += `?${query}`
    if (endpoint.method === 'POST') body = '{}'
  } else body = endpoint.place === 'form' ? encode(given) : JSON.stringify(given)
  if (body !== undefined)
    headers['content-type'] = endpoint.place === 'form' ? 'application/x-www-form-urlencoded' : 'application/json'
  return { method: endpoint.method, path: url, headers, ...(body !== undefined ? { body } : {}) }
}

// Kept-alive sockets, as a phone's browser keeps them; plain node:http costs the bench little of the
// machine, so that the checkouts and hello-world measure the servers rather than the client.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** One request over a kept-alive socket: the status, the reply headers and the body as text. */
export function send(
  origin: string,
  r: ReturnType<typeof requestOf>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(origin + r.path, { method: r.method, headers: r.headers, agent }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }))
      response.on('error', reject)
    })
    request.on('error', reject)
    request.end(r.body)
  })
}

async function exchange<E extends Endpoint>(
  origin: string,
  endpoint: E,
  input?: InputOf<E>,
  token?: string,
): Promise<{ body: ResultOf<E>; headers: http.IncomingHttpHeaders }> {
  const { status, headers, text } = await send(origin, requestOf(endpoint, input, token))
  if (status < 200 || status > 299) throw new Error(`${endpoint.path}: HTTP ${status} ${text.slice(0, 200)}`)
  const parsed: unknown = JSON.parse(text)
  const body = (endpoint.reply === 'double' && typeof parsed === 'string' ? JSON.parse(parsed) : parsed) as ResultOf<E>
  return { body, headers }
}

/** One request over HTTP; an envelope whose code is not 1 is an error, with its message. */
export async function call<E extends Endpoint>(
  origin: string,
  endpoint: E,
  input?: InputOf<E>,
  token?: string,
): Promise<ResultOf<E>> {
  const { body } = await exchange(origin, endpoint, input, token)
  const code = (body as { code?: unknown } | null)?.code
  if (endpoint.reply !== 'bare' && body !== null && code !== 1)
    throw new Error(`${endpoint.path} refused: ${JSON.stringify(body).slice(0, 200)}`)
  return body
}

/** Runs the store tool (`npm run store -- …`) on the store's database, as the operator would. */
export function storeTool(store: Store, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/store/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_PATH: store.databasePath, SEED_DEMO: 'false' },
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    child.on('close', (status) => (status === 0 ? resolve(out) : reject(new Error(`store ${args.join(' ')}: ${out}`))))
  })
}
