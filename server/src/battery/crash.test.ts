import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { endpoints, ORDER } from '@qhxs/protocol'
import { openDatabase, type DB } from '../db/database'
import { unbackedReservations } from '../testing/reservedStock'
import { httpClient } from './httpClient'
import { shopOnce, signUp, type Shopper } from './shopping'
import { startStore, type StoreProcess } from './storeProcess'

// Fifty shoppers place and pay orders against the real server on a database
// file while it is killed with SIGKILL, three times over; after each crash
// the file is whole, and after the last restart every order and payment
// that a shopper got an answer for is there, paid for once, with the stock
// reserved for exactly the orders still waiting for payment.

const CLIENTS = 50
const ROUNDS = 3
/** Orders acknowledged in a round before the kill; the shoppers are still at work when it comes. */
const ORDERS_PER_ROUND = 150
const BALANCE_FEN = 100_000_000

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-crash-'))
const databasePath = path.join(dir, 'store.db')
let store: StoreProcess | undefined
afterAll(async () => {
  store?.child.kill('SIGKILL')
  await store?.exited
  fs.rmSync(dir, { recursive: true, force: true })
})

const withFile = async <T>(use: (db: DB) => Promise<T>): Promise<T> => {
  const db = openDatabase(databasePath)
  try {
    return await use(db)
  } finally {
    await db.destroy()
  }
}

const integrity = (db: DB) => sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)

async function signUpAt(store: StoreProcess, index: number): Promise<Shopper> {
  const phone = `1390000${String(index).padStart(4, '0')}`
  return signUp(httpClient(store.origin, `127.0.0.${10 + index}`), phone, async (p) => {
    const deadline = Date.now() + 5_000
    while (!store.codes.has(p) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
    return store.codes.get(p) ?? ''
  })
}

it(`loses no acknowledged order or payment of ${CLIENTS} shoppers when the store is killed ${ROUNDS} times`, async () => {
  store = await startStore(databasePath)
  const shoppers = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signUpAt(store!, i)))
  // Balances and stock the shoppers cannot run out of, set as an operator would in the file.
  const goodsIds = await withFile(async (db) => {
    await db.updateTable('member').set({ money_fen: BALANCE_FEN }).execute()
    await db.updateTable('goods').set({ stock: 1_000_000 }).where('on_sale', '=', 1).execute()
    return (await db.selectFrom('goods').select('id').where('on_sale', '=', 1).execute()).map((g) => g.id)
  })

  /** The store started again on the same file, each shopper's client pointed at it with the session it had. */
  const restart = async (list: Shopper[]): Promise<StoreProcess> => {
    const started = await startStore(databasePath)
    for (const s of list) {
      s.client.close()
      const token = s.client.token
      s.client = httpClient(started.origin, s.client.address)
      s.client.token = token
    }
    return started
  }

  const crashes: string[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    if (round > 1) {
      store = await restart(shoppers)
    }
    const running = store
    const placedBefore = shoppers.reduce((n, s) => n + s.placed.length, 0)
    let killed = false
    const work = shoppers.map(async (shopper, i) => {
      for (let n = 0; !killed; n++) {
        try {
          await shopOnce(shopper, goodsIds[(i * 7 + n) % goodsIds.length]!)
        } catch (error) {
          // Only the crash may stop a shopper: a refusal while the store runs is a fault.
          if (!killed) throw error
        }
      }
    })
    while (shoppers.reduce((n, s) => n + s.placed.length, 0) - placedBefore < ORDERS_PER_ROUND)
      await new Promise((r) => setTimeout(r, 5))
    running.child.kill('SIGKILL')
    killed = true
    crashes.push(String(await running.exited))
    await Promise.all(work)
    // The file as the crash left it opens whole.
    expect((await withFile(integrity)).rows).toEqual([{ integrity_check: 'ok' }])
  }
  expect(crashes).toEqual(Array.from({ length: ROUNDS }, () => 'SIGKILL'))

  // Restarted on the same file, the store answers each shopper with every order it acknowledged.
  store = await restart(shoppers)
  const listed = await Promise.all(shoppers.map((s) => s.client.call(endpoints.order.list, { orderStatus: -1 })))
  shoppers.forEach((s, i) => {
    expect(listed[i]!.map((o) => o.orderId)).toEqual(expect.arrayContaining(s.placed))
  })

  const placed = shoppers.flatMap((s) => s.placed)
  const paidTrades = shoppers.flatMap((s) => s.paid)
  const found = await withFile(async (db) => {
    expect((await integrity(db)).rows).toEqual([{ integrity_check: 'ok' }])
    const orders = await db.selectFrom('orders').select(['id', 'status', 'member_id']).execute()
    const trades = await db
      .selectFrom('trade')
      .select(['trade_no', 'state', 'paid_by', 'member_id', 'amount_fen', 'id'])
      .where('kind', '=', 'orders')
      .execute()
    const ledger = await db
      .selectFrom('balance_ledger')
      .select(['trade_id', 'member_id', 'amount_fen', 'kind'])
      .execute()
    const members = await db.selectFrom('member').select(['id', 'phone', 'money_fen']).execute()
    const statusOf = new Map(orders.map((o) => [o.id, o.status]))
    const tradeOf = new Map(trades.map((t) => [t.trade_no, t]))

    const ordersFound = placed.filter((id) => statusOf.has(id)).length
    const paymentsFound = paidTrades.filter(
      (p) =>
        tradeOf.get(p.tradeNo)?.state === 'paid' &&
        tradeOf.get(p.tradeNo)?.paid_by === 'balance' &&
        p.orderIds.every((id) => statusOf.get(id) === ORDER.paid),
    ).length

    // Every paid trade was charged once, and each balance is what it started at less its charges.
    const paidByBalance = trades.filter((t) => t.state === 'paid' && t.paid_by === 'balance')
    for (const t of paidByBalance)
      expect(ledger.filter((l) => l.trade_id === t.id && l.kind === 'payment').map((l) => l.amount_fen)).toEqual([
        -t.amount_fen,
      ])
    for (const m of members.filter((m) => shoppers.some((s) => s.phone === m.phone))) {
      const charged = paidByBalance.filter((t) => t.member_id === m.id).reduce((n, t) => n + t.amount_fen, 0)
      expect(m.money_fen).toBe(BALANCE_FEN - charged)
    }
    // Orders still awaiting payment (a crash came between placing and paying) hold exactly the reserved stock.
    const unbacked = await unbackedReservations(db, Date.now())
    const unpaid = orders.filter((o) => o.status === ORDER.unpaid).length
    return { ordersFound, paymentsFound, unbacked, unpaid, paidInStore: paidByBalance.length }
  })

  console.log(
    [
      `kill -9: ${ROUNDS} crashes with ${CLIENTS} shoppers at work`,
      `acknowledged orders: ${placed.length}, found after restart: ${found.ordersFound}`,
      `acknowledged payments: ${paidTrades.length}, found paid: ${found.paymentsFound}` +
        ` (paid trades in the store: ${found.paidInStore}, orders left unpaid: ${found.unpaid})`,
      `goods whose reserved stock differs from the unpaid orders: ${found.unbacked.length}`,
    ].join('\n'),
  )
  expect(found.ordersFound).toBe(placed.length)
  expect(found.paymentsFound).toBe(paidTrades.length)
  expect(found.unbacked).toEqual([])
  for (const s of shoppers) s.client.close()
}, 120_000)
