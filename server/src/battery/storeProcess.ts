import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The store server as an operator starts it (src/main.ts, in its own
// process) on a database file, in development mode, where SMS codes are
// printed on its console: the test reads them there as a shopper reads
// the message.

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface StoreProcess {
  origin: string
  /** The code last printed for each phone. */
  codes: Map<string, string>
  /** Resolves when the process has ended, with the signal that ended it. */
  exited: Promise<NodeJS.Signals | null>
  child: ChildProcess
}

const STARTED = /已启动： http:\/\/[^/]+:(\d+)\//
const CODE = /短信验证码 (\d+) 已发往 (\d+)/

export async function startStore(databasePath: string, env: Record<string, string> = {}): Promise<StoreProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_ENV: 'development',
      DATABASE_PATH: databasePath,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: 'true',
      SMS_PROVIDER: 'console',
      PAYMENT_PROVIDER: 'sandbox',
      LOG_LEVEL: 'warn',
      // Every shopper of a battery signs up from this one address within a few seconds.
      SMS_PER_CLIENT_PER_HOUR: '1000000',
      SMS_PER_MINUTE: '1000000',
      SMS_PER_HOUR: '1000000',
      CODE_SENDS_PER_CLIENT_PER_DAY: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const codes = new Map<string, string>()
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
  let output = ''
  const origin = await new Promise<string>((resolve, reject) => {
    let pending = ''
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8')
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        const code = CODE.exec(line)
        if (code) codes.set(code[2]!, code[1]!)
        const started = STARTED.exec(line)
        if (started) resolve(`http://127.0.0.1:${started[1]}`)
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    void exited.then(() => reject(new Error(`the store stopped before it started: ${output}`)))
  })
  return { origin, codes, exited, child }
}
