import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FleetDatabase } from './fleet'

// Fresh databases for fleets, one per fleet: a SQLite file in a folder of
// its own, or a new database in a PostgreSQL cluster.

export interface FleetDatabases {
  /** Whether fresh PostgreSQL databases can be made here; `missing` says why not. */
  postgres: boolean
  missing: string
  fresh(kind: FleetDatabase['kind']): Promise<FleetDatabase>
  /** Removes every database made and stops anything started for them. */
  close(): Promise<void>
}

export async function fleetDatabases(): Promise<FleetDatabases> {
  const folders: string[] = []
  return {
    postgres: false,
    missing: 'the store does not open PostgreSQL databases yet',
    async fresh(kind) {
      if (kind !== 'sqlite') throw new Error('no PostgreSQL here')
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-fleet-db-'))
      folders.push(dir)
      return { kind, file: path.join(dir, 'store.db') }
    },
    async close() {
      for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
