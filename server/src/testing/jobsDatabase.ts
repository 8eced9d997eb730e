import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { databaseUrl, onCluster } from './cluster'

/** A database of its own on the test cluster, for a test that runs job queues in it. */
export interface ScratchDatabase {
  url: string
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]>
  drop(): Promise<void>
}

/** Created on the cluster of `clusterUrl` (TEST_DATABASE_URL), dropped with whatever still holds it. */
export async function scratchDatabase(clusterUrl: string): Promise<ScratchDatabase> {
  const name = `jobs_${randomBytes(6).toString('hex')}`
  await onCluster(clusterUrl, `create database ${pg.escapeIdentifier(name)}`)
  const url = databaseUrl(clusterUrl, name)
  const pool = new pg.Pool({ connectionString: url, max: 2, application_name: 'qhxs-test' })
  return {
    url,
    query: async (text, values) => (await pool.query(text, values)).rows,
    async drop() {
      await pool.end()
      await onCluster(clusterUrl, `drop database ${pg.escapeIdentifier(name)} with (force)`)
    },
  }
}
