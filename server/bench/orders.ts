// The order list of a member with 1,000 orders (two lines each, some with
// return applications) among 20 such members on a SQLite file: the reply
// time of the list tabs and the after-sales list, and the plan of every query
// they run, which must search by index and never scan a table whole. A
// benchmark to read, not a test to pass. Run: npm run bench:orders -w server
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { endpoints } from '@qhxs/protocol'
import { buildApp } from '../src/app'
import type { Database } from '../src/db/schema'
import { repositories } from '../src/repositories'
import { OrderService } from '../src/services/orders'
import { memorySms } from '../src/services/sms'
import { testSettings } from '../src/settings'
import { send } from '../src/testing/request'

const MEMBERS = 20
const ORDERS_EACH = 1000
const ROUNDS = 30
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-bench-'))
const file = path.join(dir, 'store.db')
const sms = memorySms()
const app = await buildApp(testSettings({ databasePath: file, seedDemo: true }), { sms, sweeps: false })

const phones = Array.from({ length: MEMBERS }, (_, i) => `138${String(i).padStart(8, '0')}`)
const tokens: string[] = []
for (const [i, phone] of phones.entries()) {
  // Each member asks from an address of its own, as shoppers do.
  await send(app, endpoints.signIn.sendCode, { memberPhone: phone }, { from: `198.51.100.${i + 1}` })
  tokens.push(
    (await send(app, endpoints.signIn.register, { memberPhone: phone, messageVcode: sms.lastCode(phone) ?? '' }))
      .token ?? '',
  )
}
const members = await app.db.selectFrom('member').select(['id', 'phone']).execute()
const goods = await app.db
  .selectFrom('goods')
  .select(['id', 'shop_id', 'name', 'thumbnail', 'price_fen'])
  .orderBy('id')
  .limit(10)
  .execute()
const statuses = [1, 2, 3, 5, 6, 0]

const start = Date.now() - MEMBERS * ORDERS_EACH * 60_000
let n = 0
await app.db.transaction().execute(async (trx) => {
  for (const member of members) {
    for (let i = 0; i < ORDERS_EACH; i++, n++) {
      const [a, b] = [goods[n % goods.length], goods[(n + 3) % goods.length]]
      if (!a || !b) throw new Error('the demo catalogue lacks goods')
      const lines = [a, b].map((g) => ({
        goodsId: g.id,
        goodsName: g.name,
        goodsThumbnail: g.thumbnail,
        priceFen: g.price_fen,
        quantity: 1 + (n % 3),
      }))
      const at = start + n * 60_000
      const orderId = await repositories.orders.insertUnpaid(
        trx,
        {
          orderNo: `B${String(n).padStart(21, '0')}`,
          tradeNo: `t${n}`,
          memberId: member.id,
          shopId: a.shop_id,
          totalFen: lines.reduce((s, l) => s + l.priceFen * l.quantity, 0),
          address: {
            id: 0,
            name: '测试',
            phone: member.phone,
            provinceId: 330000,
            provinceName: '浙江省',
            cityId: 330100,
            cityName: '杭州市',
            areaId: 330106,
            areaName: '西湖区',
            street: '文三路1号',
          },
          createdAt: at,
          expiresAt: at + 30 * 60_000,
        },
        lines,
      )
      const status = statuses[n % statuses.length] ?? 1
      await trx.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
      if (n % 10 === 0 && [2, 3, 5, 6].includes(status)) {
        const line = await trx
          .selectFrom('order_item')
          .select(['id', 'price_fen', 'quantity'])
          .where('order_id', '=', orderId)
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('refund_return')
          .values({
            refund_no: `TKB${n}`,
            member_id: member.id,
            order_id: orderId,
            order_item_id: line.id,
            reason_id: 1,
            reason_info: '商品质量问题',
            description: '测试',
            status: 1,
            amount_fen: line.price_fen * line.quantity,
            created_at: at,
            decided_at: null,
            finished_at: null,
          })
          .execute()
      }
    }
  }
})

const token = tokens[0] ?? ''
function time(
  label: string,
  run: () => Promise<{ response: { statusCode: number; rawPayload: Buffer } }>,
): Promise<void> {
  return (async () => {
    const times: number[] = []
    let bytes = 0
    let count = 0
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now()
      const { response } = await run()
      times.push(performance.now() - started)
      if (response.statusCode !== 200) throw new Error(`${label}: ${response.statusCode}`)
      bytes = response.rawPayload.length
      count = (JSON.parse(response.rawPayload.toString()) as unknown[]).length
    }
    times.sort((x, y) => x - y)
    const at = (q: number) => (times[Math.floor(q * (times.length - 1))] ?? 0).toFixed(1)
    console.log(`${label}: ${count} orders, ${(bytes / 1024).toFixed(0)} KB; median ${at(0.5)} ms, p95 ${at(0.95)} ms`)
  })()
}
console.log(
  `${MEMBERS} members × ${ORDERS_EACH} orders, 2 lines each, on a SQLite file; ${ROUNDS} rounds through the route`,
)
await time('全部 (orderStatus -1)', () => send(app, endpoints.order.list, { orderStatus: -1 }, { token }))
await time('待发货 (orderStatus 2)', () => send(app, endpoints.order.list, { orderStatus: 2 }, { token }))
await time('已完成 (orderStatus 6)', () => send(app, endpoints.order.list, { orderStatus: 6 }, { token }))
await time('售后申请 (after-sales list)', () => send(app, endpoints.refund.orders, undefined, { token }))
await app.close()

// The plans: the same service over a second connection that notes its SQL.
const sqlite = new SQLite(file, { readonly: true })
const seen: { sql: string; parameters: readonly unknown[] }[] = []
const db = new Kysely<Database>({
  dialect: new SqliteDialect({ database: sqlite }),
  log: (event) => void seen.push(event.query),
})
const orders = new OrderService(db, repositories, Date.now)
const member = { id: members[0]?.id ?? 0, sessionId: 0, phoneVerifiedAt: null }
await orders.list(member, -1)
await orders.list(member, 6)
await orders.afterSales(member)
let scans = 0
for (const { sql, parameters } of new Map(seen.map((q) => [q.sql.replace(/\?(, \?)*/g, '?…'), q])).values()) {
  const plan = sqlite.prepare(`explain query plan ${sql}`).all(...(parameters as unknown[])) as { detail: string }[]
  console.log(`\n${sql.length > 160 ? `${sql.slice(0, 160)}…` : sql}`)
  for (const { detail } of plan) {
    const full = /^SCAN \w+$/.test(detail)
    if (full) scans += 1
    console.log(`  ${full ? '!! ' : ''}${detail}`)
  }
}
await db.destroy()
fs.rmSync(dir, { recursive: true, force: true })
console.log(scans === 0 ? '\nno query scans a whole table' : `\n${scans} full scans`)
