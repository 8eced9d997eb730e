import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { databaseUrl, onCluster } from '@qhxs/server/src/testing/cluster'
import { buildApp, type AppDeps } from '@qhxs/server/src/app'
import { readSettings } from '@qhxs/server/src/settings'

export interface RunningStore {
  app: FastifyInstance
  origin: string
  /** The home screen's address in the served client. */
  home: string
  /** The database file, which the store tool opens beside the running server. */
  databasePath: string
  /** The store's PostgreSQL database instead, when the journeys run on one. */
  databaseUrl: string | null
  stop(): Promise<void>
}

const appDist = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist')

/**
 * A throwaway PostgreSQL database for the store when E2E_DATABASE_URL names a
 * cluster whose role may create databases: the journeys then run on it.
 */
async function postgresDatabase(): Promise<string | null> {
  const server = process.env.E2E_DATABASE_URL
  if (!server) return null
  const name = `qhxs_e2e_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  await onCluster(server, `CREATE DATABASE ${name}`)
  return databaseUrl(server, name)
}

/** The real store server on a throwaway database file with the demo catalogue, on a free port. */
export async function startStore(deps: AppDeps = {}): Promise<RunningStore> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`No client build in ${appDist}: run "npm run build" first (npm run test:e2e does).`)
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-e2e-'))
  const databasePath = path.join(dir, 'store.db')
  const databaseUrl = await postgresDatabase()
  const settings = { ...readSettings({}), databasePath, databaseUrl, appDist, logLevel: 'warn', port: 0 }
  const app = await buildApp(settings, deps)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const bound = app.server.address()
  if (typeof bound !== 'object' || !bound) throw new Error('the store did not bind a port')
  const origin = `http://127.0.0.1:${bound.port}`
  return {
    app,
    origin,
    home: `${origin}/appweb/index.html#/index`,
    databasePath,
    databaseUrl,
    stop: async () => {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
      const server = process.env.E2E_DATABASE_URL
      if (server && databaseUrl) await onCluster(server, `DROP DATABASE ${new URL(databaseUrl).pathname.slice(1)}`)
    },
  }
}

const serverRoot = path.resolve(import.meta.dirname, '..', '..', 'server')

/** Runs the store tool as an operator would, `npm run store -- <args>`, on the running store's database. */
export async function storeTool(store: RunningStore, ...args: string[]): Promise<{ status: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'store', '--', ...args], {
      cwd: serverRoot,
      env: {
        ...process.env,
        DATABASE_PATH: store.databasePath,
        ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
        SEED_DEMO: 'false',
      },
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.on('error', reject)
    child.on('close', (status) =>
      status === null ? reject(new Error(`store tool stopped: ${err}`)) : resolve({ status, out: out.trim() }),
    )
  })
}
