import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from '../app'
import { seedCatalogue } from '../db/seed'
import { testSettings, type Settings } from '../settings'
import { fixtureCatalogue } from './fixture'

/** A store on a fresh in-memory database holding the small fixture catalogue. */
export async function testApp(overrides: Partial<Settings> = {}, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = await buildApp(testSettings({ seedDemo: false, ...overrides }), deps)
  await seedCatalogue(app.db, fixtureCatalogue)
  return app
}
