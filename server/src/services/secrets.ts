import { randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'

/** A key made once per store and kept in its database, so it survives restarts. */
export async function storeSecret(db: DB, repos: Repositories, name: string): Promise<Buffer> {
  const value = await repos.secrets.keep(db, name, randomBytes(32).toString('base64url'))
  return Buffer.from(value, 'base64url')
}
