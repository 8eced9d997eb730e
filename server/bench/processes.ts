import { spawn, type ChildProcess } from 'node:child_process'
import readline from 'node:readline'

// The servers a load bench measures, each in a process of its own so that
// the load generator does not share their event loop.

export interface Started {
  child: ChildProcess
  info: Record<string, unknown>
}

/**
 * Starts a bench server script and waits for the JSON line it prints once
 * listening. With BENCH_PROFILE_DIR set, each server writes a CPU profile
 * there when it ends.
 */
export async function start(script: string, args: string[]): Promise<Started> {
  const dir = process.env.BENCH_PROFILE_DIR
  const profile = dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: new URL('..', import.meta.url).pathname,
  })
  // It ends with the bench, however the bench ends.
  process.once('exit', () => child.kill('SIGTERM'))
  const lines = readline.createInterface({ input: child.stdout! })
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}`)))
  })
  return { child, info: JSON.parse(first) as Record<string, unknown> }
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
