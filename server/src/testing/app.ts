import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from '../app'
import { seedCatalogue } from '../db/seed'
import { testSettings, type Settings } from '../settings'
import { fixtureCatalogue } from './fixture'
import { freshPostgresDatabase } from './postgres'

/**
 * A store on a fresh database holding the small fixture catalogue: in memory,
 * or a PostgreSQL database of its own on the run that tests PostgreSQL.
 */
export async function testApp(overrides: Partial<Settings> = {}, deps: AppDeps = {}): Promise<FastifyInstance> {
  const databaseUrl = overrides.databasePath === undefined ? await freshPostgresDatabase() : null
  const app = await buildApp(
    testSettings({ seedDemo: false, ...overrides, ...(databaseUrl ? { databaseUrl } : {}) }),
    deps,
  )
  await seedCatalogue(app.db, fixtureCatalogue)
  return app
}
