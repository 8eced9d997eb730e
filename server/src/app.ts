import Fastify, { type FastifyInstance } from 'fastify'
import type { Settings } from './settings'
import { migrate, openDatabase, type DB } from './db/database'
import { seedCatalogue } from './db/seed'
import { registerErrorHandler } from './http/errors'
import { contentRoutes } from './routes/content'
import { homeRoutes } from './routes/home'
import { memberRoutes } from './routes/member'
import { sessionRoutes } from './routes/session'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
  }
}

export function collapseSlashes(url: string): string {
  const cut = url.indexOf('?')
  const pathPart = cut === -1 ? url : url.slice(0, cut)
  return pathPart.replace(/\/{2,}/g, '/') + (cut === -1 ? '' : url.slice(cut))
}

/** The store server, ready for `listen()` or for tests' `inject()`. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: settings.bodyLimit,
    // IMGURL ends in "/" and reply paths begin with one, so pictures arrive as "//upload/…".
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    trustProxy: settings.mode === 'production',
  })

  const db = openDatabase(settings.databasePath)
  await migrate(db)
  if (settings.seedDemo) {
    const { demoCatalogue } = await import('./db/demo/catalogue')
    await seedCatalogue(db, demoCatalogue)
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => db.destroy())

  registerErrorHandler(app)
  await app.register(contentRoutes)
  await app.register(homeRoutes)
  await app.register(sessionRoutes)
  await app.register(memberRoutes)
  return app
}
