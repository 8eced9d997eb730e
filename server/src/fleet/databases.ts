import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { databaseUrl, onCluster } from '../testing/cluster'
import type { FleetDatabase } from './fleet'

// Fresh, empty databases for fleets, one per fleet, so that the first
// process starts the store as on a new machine (tables, demo catalogue): a
// SQLite file in a folder of its own, or a new database in a PostgreSQL
// cluster whose user may create databases.

const run = promisify(execFile)
const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'scripts', 'postgres.sh')

export interface FleetDatabases {
  /** Whether fresh PostgreSQL databases can be made here; `missing` says why not. */
  postgres: boolean
  missing: string
  /** How the cluster's commits reach the disk (fsync, synchronous_commit), for figures read beside SQLite's. */
  durability: string
  fresh(kind: FleetDatabase['kind']): Promise<FleetDatabase>
  /** Drops every database made, and stops a cluster started for them. */
  close(): Promise<void>
}

/** A throwaway cluster of scripts/postgres.sh, made as durable as a store's for figures worth comparing. */
async function startCluster(): Promise<{ url: string; stop: () => Promise<void> }> {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-fleet-pg-'))
  // Its unprivileged owner must reach the folder when this runs as root.
  fs.chmodSync(parent, 0o711)
  const dir = path.join(parent, 'pg')
  const stop = async () => {
    await run('bash', [script, 'stop', dir]).catch(() => undefined)
    fs.rmSync(parent, { recursive: true, force: true })
  }
  try {
    const { stdout } = await run('bash', [script, 'start', dir])
    const url = stdout.trim().split('\n').pop() ?? ''
    // The script's cluster trades durability for speed; a store's commits reach the disk.
    for (const setting of ['fsync = on', 'synchronous_commit = on', 'full_page_writes = on'])
      await onCluster(url, `ALTER SYSTEM SET ${setting}`)
    await onCluster(url, 'SELECT pg_reload_conf()')
    return { url, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/**
 * PostgreSQL is the cluster TEST_DATABASE_URL names; with `startCluster`, a
 * throwaway one started here when it names none.
 */
export async function fleetDatabases(options: { startCluster?: boolean } = {}): Promise<FleetDatabases> {
  const folders: string[] = []
  const made: string[] = []
  let server = process.env.TEST_DATABASE_URL || null
  const cluster = !server && options.startCluster ? await startCluster() : null
  server ??= cluster?.url ?? null
  const missing = server ? '' : 'TEST_DATABASE_URL is not set (scripts/postgres.sh start DIR prints one)'
  const durability = server
    ? (
        await Promise.all(
          ['fsync', 'synchronous_commit'].map(async (name) => {
            const [row] = await onCluster<Record<string, string>>(server!, `SHOW ${name}`)
            return `${name} ${row?.[name] ?? '?'}`
          }),
        )
      ).join(', ')
    : ''
  return {
    postgres: server !== null,
    missing,
    durability,
    async fresh(kind) {
      if (kind === 'sqlite') {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-fleet-db-'))
        folders.push(dir)
        return { kind, file: path.join(dir, 'store.db') }
      }
      if (!server) throw new Error(`no PostgreSQL: ${missing}`)
      const name = `qhxs_fleet_${randomBytes(4).toString('hex')}`
      await onCluster(server, `CREATE DATABASE ${name}`)
      made.push(name)
      return { kind, url: databaseUrl(server, name) }
    },
    async close() {
      for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
      if (server) for (const name of made) await onCluster(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await cluster?.stop()
    },
  }
}
