import fs from 'node:fs'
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
export const database = fp<{ settings: Settings; progress?: (line: string) => void }>(
  async (app, { settings, progress }) => {
    const file = settings.databasePath
    const fresh = file === ':memory:' || !fs.existsSync(file) || fs.statSync(file).size === 0
    if (fresh && file !== ':memory:') progress?.(`正在创建数据库：${file}`)
    const db = openDatabase(file)
    const ran = await migrate(db)
    if (ran.length > 0 && !fresh) progress?.(`数据库已更新（${ran.length} 步）`)
    if (settings.seedDemo) {
      const { demoCatalogue } = await import('./demo/catalogue')
      if (await seedCatalogue(db, demoCatalogue)) progress?.(`已写入示例商品：${demoCatalogue.goods.length} 件`)
    }
    app.decorate('db', db)
    app.addHook('onClose', async () => db.destroy())
  },
  { name: 'database' },
)
