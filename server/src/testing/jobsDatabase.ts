import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** A database of its own on the test cluster, for a test that runs job queues in it. */
export interface ScratchDatabase {
  url: string
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]>
  drop(): Promise<void>
}

/** Created on the cluster of `clusterUrl` (TEST_DATABASE_URL), dropped with whatever still holds it. */
export async function scratchDatabase(clusterUrl: string): Promise<ScratchDatabase> {
  const name = `jobs_${randomBytes(6).toString('hex')}`
  const admin = async (text: string): Promise<void> => {
    const client = new pg.Client({ connectionString: clusterUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${pg.escapeIdentifier(name)}`)
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  const pool = new pg.Pool({ connectionString: url.toString(), max: 2, application_name: 'qhxs-test' })
  return {
    url: url.toString(),
    query: async (text, values) => (await pool.query(text, values)).rows,
    async drop() {
      await pool.end()
      await admin(`drop database ${pg.escapeIdentifier(name)} with (force)`)
    },
  }
}
