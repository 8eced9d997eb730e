import { endpoints } from '@qhxs/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testSettings } from '../settings'
import { databaseUrl, onCluster } from '../testing/cluster'
import { freshPostgresDatabase } from '../testing/postgres'
import { send } from '../testing/request'
import { memorySms } from '../services/sms'

// A streaming replica of the test cluster (`scripts/postgres.sh replica`) takes
// the catalogue and feed reads; its replay is paused to show which reads went
// there and which never do.
const replicaServer = process.env.TEST_REPLICA_URL
const onPostgresRun = process.env.STORE_TEST_DATABASE === 'postgres'

/** Waits until the replica has replayed everything the primary had written when asked. */
async function caughtUp(primary: string, replica: string): Promise<void> {
  const [at] = await onCluster<{ lsn: string }>(primary, 'select pg_current_wal_lsn()::text as lsn')
  const lsn = at?.lsn ?? ''
  for (let i = 0; i < 200; i++) {
    const [row] = await onCluster<{ behind: boolean }>(
      replica,
      `select coalesce(pg_last_wal_replay_lsn() < '${lsn}'::pg_lsn, true) as behind`,
    ).catch(() => [{ behind: true }])
    if (row && !row.behind) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('the replica did not catch up')
}

describe.skipIf(!replicaServer || !onPostgresRun)('reads on a streaming replica (needs TEST_REPLICA_URL)', () => {
  let app: FastifyInstance
  let primary: string
  let replica: string
  const sms = memorySms()

  beforeAll(async () => {
    primary = (await freshPostgresDatabase()) ?? ''
    replica = databaseUrl(replicaServer ?? '', new URL(primary).pathname.slice(1))
    await caughtUp(primary, replica)
    app = await buildApp(testSettings({ databaseUrl: primary, replicaUrl: replica, seedDemo: false }), { sms })
  })
  afterAll(async () => {
    await onCluster(replica, 'select pg_wal_replay_resume()').catch(() => undefined)
    await app.close()
  })

  it('answers the catalogue and feeds from the replica, and stock, sessions and money from the database', async () => {
    const detail = async () => (await send(app, endpoints.goods.detail, { goodsId: 1 })).body
    const before = await detail()
    expect(before).toMatchObject({ goodsId: 1 })

    await onCluster(replica, 'select pg_wal_replay_pause()')
    await app.db.updateTable('goods').set({ name: '改名的苹果', stock: 42 }).where('id', '=', 1).execute()
    // The replica has not seen the new name: the catalogue is read there. The stock is read from the database.
    expect(await detail()).toEqual({ ...before, goodsStock: 42 })
    const { category_id: categoryId } = await app.db
      .selectFrom('goods')
      .select('category_id')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    const category = (await send(app, endpoints.category.goods, { categoryId })).body
    expect(JSON.stringify(category)).not.toContain('改名的苹果')

    // A member registered on the database can sign in and read their balance while the replica stands still.
    await send(app, endpoints.signIn.sendCode, { memberPhone: '13800138111' })
    const signIn = await send(app, endpoints.signIn.register, {
      memberPhone: '13800138111',
      messageVcode: sms.lastCode('13800138111') ?? '',
    })
    expect(signIn.body.code).toBe(1)
    const balance = await send(app, endpoints.member.search, undefined, { token: signIn.token ?? '' })
    expect(balance.body).toMatchObject({ code: 1 })

    await onCluster(replica, 'select pg_wal_replay_resume()')
    await caughtUp(primary, replica)
    expect(await detail()).toEqual({ ...before, goodsName: '改名的苹果', goodsStock: 42 })
  })
})
