import pg from 'pg'

// A PostgreSQL cluster that tests, the fleet and its bench make databases in:
// the address of another database on it, and one statement run on its own
// connection (CREATE and DROP DATABASE take no transaction).

/** The address of another database on the same cluster. */
export function databaseUrl(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

/** Runs one statement on a connection of its own; its rows. */
export async function onCluster<R extends pg.QueryResultRow = Record<string, unknown>>(
  server: string,
  statement: string,
  values: unknown[] = [],
): Promise<R[]> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    return (await client.query<R>(statement, values)).rows
  } finally {
    await client.end()
  }
}
