import fp from 'fastify-plugin'
import type { Settings } from '../settings'
import { migrate, openDatabase, type DB } from './database'
import { seedCatalogue } from './seed'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
  }
}

/** The store database, migrated (and on first start seeded) before any route is registered. */
export const database = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const db = openDatabase(settings.databasePath)
    await migrate(db)
    if (settings.seedDemo) {
      const { demoCatalogue } = await import('./demo/catalogue')
      await seedCatalogue(db, demoCatalogue)
    }
    app.decorate('db', db)
    app.addHook('onClose', async () => db.destroy())
  },
  { name: 'database' },
)
