import fs from 'node:fs'
import type { LogEvent } from 'kysely'
import fp from 'fastify-plugin'
import type { Settings } from '../settings'
import { migrate, openDatabase, type DB } from './database'
import { seedCatalogue } from './seed'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** Where the catalogue and the feeds are read: a replica when one is set, else the database itself. */
    readDb: DB
  }
}

/** Where the database is, for the operator's console: never the password. */
export function databaseName(url: string): string {
  const { hostname, port, pathname } = new URL(url)
  return `PostgreSQL ${hostname}${port ? `:${port}` : ''}${pathname}`
}

/** The store database, migrated (and on first start seeded) before any route is registered. */
export const database = fp<{
  settings: Settings
  progress?: (line: string) => void
  queryLog?: (event: LogEvent) => void
}>(
  async (app, { settings, progress, queryLog }) => {
    const { databaseUrl: url, databasePath: file } = settings
    // A PostgreSQL database already exists (its owner made it); a SQLite file may not yet.
    const fresh = url === null && (file === ':memory:' || !fs.existsSync(file) || fs.statSync(file).size === 0)
    if (fresh && file !== ':memory:') progress?.(`正在创建数据库：${file}`)
    const db = url
      ? openDatabase(url, {
          connections: settings.databaseConnections,
          applicationName: `qhxs ${process.pid}`,
          ...(queryLog ? { log: queryLog } : {}),
        })
      : openDatabase(file)
    const ran = await migrate(db)
    if (ran.length > 0 && url) progress?.(`数据库已建立：${databaseName(url)}（${ran.length} 步）`)
    else if (ran.length > 0 && !fresh) progress?.(`数据库已更新（${ran.length} 步）`)
    if (settings.seedDemo) {
      const { demoCatalogue } = await import('./demo/catalogue')
      if (await seedCatalogue(db, demoCatalogue)) progress?.(`已写入示例商品：${demoCatalogue.goods.length} 件`)
    }
    // Money, stock and sessions never go to it: a replica may be a moment behind.
    const replica = settings.replicaUrl
      ? openDatabase(settings.replicaUrl, {
          connections: settings.databaseConnections,
          applicationName: `qhxs ${process.pid} reads`,
        })
      : null
    app.decorate('db', db)
    app.decorate('readDb', replica ?? db)
    app.addHook('onClose', async () => {
      await replica?.destroy()
      await db.destroy()
    })
  },
  { name: 'database' },
)
