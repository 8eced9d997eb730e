import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { backupDatabase, openDatabase, type DB } from '../db/database'
import { placeOrder } from '../testing/pay'
import { openShop, type TestShop } from '../testing/shop'
import { quotas } from '../settings'

let dir: string
let shop: TestShop

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-online-backup-'))
  // Each placer keeps placing until the copy is made, far past a shopper's caps on unpaid orders.
  shop = await openShop({
    databasePath: path.join(dir, 'store.db'),
    quotas: { ...quotas(), unpaidOrdersPerMember: 100_000, unpaidUnitsPerGoods: 100_000 },
  })
})
afterEach(async () => {
  await shop.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// The store tool copies from its own connection, as from another process,
// while the store goes on taking orders.
it('copies a consistent store while orders are being placed, with every order acknowledged before it began', async () => {
  await shop.app.db.updateTable('goods').set({ stock: 100_000 }).execute()
  const placers = await Promise.all(
    ['13800138001', '13800138002', '13800138003', '13800138004'].map(async (phone, i) => ({
      token: await shop.register(phone),
      goodsId: i + 1,
    })),
  )
  const acknowledged: number[] = []
  let placing = true
  const placing$ = placers.map(async ({ token, goodsId }) => {
    while (placing) acknowledged.push(await placeOrder(shop, token, [[goodsId, 1]]))
  })

  const tool = openDatabase(path.join(dir, 'store.db'))
  let copy: DB | undefined
  try {
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5))
    const before = [...acknowledged]
    expect(await backupDatabase(tool, path.join(dir, 'copy.db'))).toBe(true)
    const countAtEnd = acknowledged.length
    placing = false
    await Promise.all(placing$)
    // Orders went on being placed while it copied.
    expect(acknowledged.length).toBeGreaterThan(before.length)

    copy = openDatabase(path.join(dir, 'copy.db'))
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(copy)).rows).toEqual([
      { integrity_check: 'ok' },
    ])
    const kept = (await copy.selectFrom('orders').select('id').execute()).map((o) => o.id)
    expect(kept).toEqual(expect.arrayContaining(before))
    expect(kept.length).toBeLessThanOrEqual(countAtEnd + placers.length)
    // Each order in the copy came with its lines and the stock it reserved.
    const lines = await copy.selectFrom('order_item').select('order_id').execute()
    expect(new Set(lines.map((l) => l.order_id))).toEqual(new Set(kept))
    const reserved = await copy
      .selectFrom('goods')
      .select((eb) => eb.fn.sum<number>('stock_locked').as('n'))
      .executeTakeFirst()
    expect(Number(reserved?.n)).toBe(kept.length)
  } finally {
    placing = false
    await Promise.all(placing$)
    await tool.destroy()
    await copy?.destroy()
  }
}, 30_000)
