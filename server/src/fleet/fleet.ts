import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { startStore, type StoreProcess } from '../battery/storeProcess'
import { openDatabase, type DB } from '../db/database'

// Several store servers, each its own process started as an operator starts
// one (src/main.ts), on one shared database, behind an nginx on one loopback
// address that spreads requests over them. The servers believe nginx's
// X-Forwarded-For (TRUST_PROXY names its address), so every budget counts the
// shopper, not the proxy. Everything started is stopped by stop(), by a start
// that fails half-way, and at the latest when the test process exits.

/** SQLite: one file all the processes open (WAL); PostgreSQL: one database all of them connect to. */
export type FleetDatabase = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

/** The address nginx reaches the servers from, which they trust as their proxy hop. */
export const NGINX_ADDRESS = '127.0.0.1'

export interface FleetOptions {
  processes: number
  database: FleetDatabase
  /** More settings for every server, over the battery's roomy sign-up budgets. */
  env?: Record<string, string>
  /** nginx's worker processes; two carry a test's load, a bench wants more. */
  nginxWorkers?: number
}

export interface Fleet {
  /** nginx's address, the one the shoppers are given. */
  origin: string
  /** The servers behind it, each reachable directly too. */
  servers: StoreProcess[]
  database: FleetDatabase
  /** The code last sent to a phone, by whichever server sent it; waits a little for it to be printed. */
  codeFor(phone: string): Promise<string>
  /** Ends one server with the signal at once, as a crash or an operator would; yields how it ended. */
  kill(index: number, signal?: NodeJS.Signals): Promise<NodeJS.Signals | null>
  stop(): Promise<void>
}

/** The fleet's database opened beside the servers, for what an operator would set or read in it. */
export async function withFleetDatabase<T>(database: FleetDatabase, use: (db: DB) => Promise<T>): Promise<T> {
  const db = openDatabase(database.kind === 'sqlite' ? database.file : database.url)
  try {
    return await use(db)
  } finally {
    await db.destroy()
  }
}

/** An nginx configuration that runs in the foreground with every file it writes inside `dir`. */
export function nginxConfig(options: {
  dir: string
  port: number
  upstreams: string[]
  workers: number
  user?: string
}): string {
  const { dir } = options
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`
  return `# Written for one run; every path nginx writes is in this folder.
daemon off;
worker_processes ${options.workers};
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
${options.user ? `user ${options.user};\n` : ''}events { worker_connections 4096; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  client_max_body_size 16m;
  upstream store {
${options.upstreams.map((u) => `    server ${u};`).join('\n')}
    keepalive 64;
    # Below the servers' own keep-alive timeout, so nginx never reuses a socket a server is closing.
    keepalive_timeout 4s;
  }
  server {
    listen ${NGINX_ADDRESS}:${options.port};
    location / {
      proxy_pass http://store;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`
}

/** NGINX names the program; else the one on PATH, or Debian's, which a user's PATH may lack. */
const nginxProgram = () => process.env.NGINX || (fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx')

const children = new Set<ChildProcess>()
process.once('exit', () => children.forEach((c) => c.kill('SIGKILL')))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, NGINX_ADDRESS, () => {
      const bound = probe.address()
      probe.close(() => (typeof bound === 'object' && bound ? resolve(bound.port) : reject(new Error('no port'))))
    })
  })
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, NGINX_ADDRESS)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

function ended(child: ChildProcess): Promise<NodeJS.Signals | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.signalCode)
  return new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
}

/** nginx in the foreground on a free port in front of the upstreams; a port taken meanwhile is tried again. */
async function startNginx(
  dir: string,
  upstreams: string[],
  workers: number,
): Promise<{ child: ChildProcess; port: number }> {
  const conf = path.join(dir, 'nginx.conf')
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    // As root nginx would hand its workers to "nobody", who cannot reach this folder.
    const user = process.getuid?.() === 0 ? os.userInfo().username : undefined
    fs.writeFileSync(conf, nginxConfig({ dir, port, upstreams, workers, user }))
    const child = spawn(nginxProgram(), ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    children.add(child)
    child.once('exit', () => children.delete(child))
    let errors = ''
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')))
    const spawnFailed = new Promise<Error>((resolve) => child.once('error', resolve))
    const deadline = Date.now() + 10_000
    while (Date.now() < deadline && child.exitCode === null) {
      if (await accepts(port)) return { child, port }
      const failed = await Promise.race([spawnFailed, new Promise<null>((r) => setTimeout(() => r(null), 50))])
      if (failed)
        throw new Error(`nginx did not start (${failed.message}); Debian: apt-get install -y nginx-light`, {
          cause: failed,
        })
    }
    child.kill('SIGKILL')
    await ended(child)
    const log = fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''
    if (attempt >= 3 || !/in use/.test(errors + log)) throw new Error(`nginx did not start: ${errors}${log}`)
  }
}

export async function startFleet(options: FleetOptions): Promise<Fleet> {
  if (options.processes < 1) throw new Error('a fleet needs a process')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-fleet-'))
  const servers: StoreProcess[] = []
  let nginx: ChildProcess | undefined
  const env = {
    TRUST_PROXY: NGINX_ADDRESS,
    ...(options.database.kind === 'postgres' ? { DATABASE_URL: options.database.url } : {}),
    ...options.env,
  }
  const file = options.database.kind === 'sqlite' ? options.database.file : path.join(dir, 'unused.db')
  const own = (store: StoreProcess) => {
    children.add(store.child)
    void store.exited.then(() => children.delete(store.child))
    return store
  }
  const stop = async () => {
    // nginx is told first, so nothing new reaches a server on its way out.
    const all = [nginx, ...servers.map((s) => s.child)].filter((c): c is ChildProcess => c !== undefined)
    for (const child of all) child.kill('SIGTERM')
    // A process that does not finish its requests in time is ended all the same.
    const late = setTimeout(() => all.forEach((c) => c.kill('SIGKILL')), 10_000)
    await Promise.all(all.map(ended))
    clearTimeout(late)
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    // The first one alone brings the database's tables up to date and seeds it; the rest find it ready.
    servers.push(own(await startStore(file, env)))
    const rest = await Promise.allSettled(
      Array.from({ length: options.processes - 1 }, async () => own(await startStore(file, env))),
    )
    for (const r of rest) if (r.status === 'fulfilled') servers.push(r.value)
    const failed = rest.find((r) => r.status === 'rejected')
    if (failed) throw failed.reason
    const started = await startNginx(
      dir,
      servers.map((s) => new URL(s.origin).host),
      options.nginxWorkers ?? 2,
    )
    nginx = started.child
    const origin = `http://${NGINX_ADDRESS}:${started.port}`
    return {
      origin,
      servers,
      database: options.database,
      async codeFor(phone) {
        const deadline = Date.now() + 5_000
        for (;;) {
          for (const s of servers) {
            const code = s.codes.get(phone)
            if (code !== undefined) return code
          }
          if (Date.now() > deadline) throw new Error(`no server printed a code for ${phone}`)
          await new Promise((r) => setTimeout(r, 10))
        }
      },
      async kill(index, signal = 'SIGKILL') {
        const server = servers[index]
        if (!server) throw new Error(`no server ${index}`)
        server.child.kill(signal)
        return server.exited
      },
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}
