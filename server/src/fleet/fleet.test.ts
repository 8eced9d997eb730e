import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, ORDER } from '@qhxs/protocol'
import { httpClient, type HttpClient } from '../battery/httpClient'
import { payFromBalance, placeOrder, Refused, shopOnce, signUp, type Shopper } from '../battery/shopping'
import { unbackedReservations } from '../testing/reservedStock'
import { fleetDatabases, type FleetDatabases } from './databases'
import { startFleet, withFleetDatabase, type Fleet, type FleetDatabase } from './fleet'

// The store as several processes behind nginx on one database: what one
// process promises, the fleet keeps. Stock is sold once across processes, a
// payment made through one is seen through all, a process killed mid-checkout
// loses nothing it acknowledged, and a budget counts one shopper once however
// the requests are spread.

/** SMS code requests one client may make in an hour, low enough to run out in a test. */
const SMS_BUDGET = 5
const BALANCE_FEN = 100_000_000

// The server tests' PostgreSQL run (TEST_DATABASE_URL set) proves the fleet on PostgreSQL, the other on SQLite.
const onPostgres = process.env.STORE_TEST_DATABASE === 'postgres'
let databases: FleetDatabases
beforeAll(async () => {
  databases = await fleetDatabases()
}, 30_000)
afterAll(() => databases?.close(), 30_000)

// Without a cluster the PostgreSQL fleets are listed, skipped, with the reason.
const fleets: { kind: FleetDatabase['kind']; title: string; skip: boolean }[] = onPostgres
  ? [{ kind: 'postgres', title: 'PostgreSQL', skip: false }]
  : [
      { kind: 'sqlite', title: 'SQLite', skip: false },
      ...(process.env.TEST_DATABASE_URL
        ? []
        : [
            {
              kind: 'postgres' as const,
              title: 'PostgreSQL (skipped: TEST_DATABASE_URL, a cluster whose user may create databases, is not set)',
              skip: true,
            },
          ]),
    ]

for (const { kind, title, skip } of fleets)
  (skip ? describe.skip : describe).each([2, 4])(`${title}: %i store processes behind nginx`, (processes) => {
    let fleet: Fleet
    // Every shopper connects from an address of its own on the loopback network; 127.0.0.1 is nginx's.
    let nextAddress = 0
    const address = () => {
      nextAddress += 1
      return `127.0.${1 + Math.floor(nextAddress / 250)}.${2 + (nextAddress % 250)}`
    }
    const clients: HttpClient[] = []
    const connect = (origin: string, from: string) => {
      const client = httpClient(origin, from)
      clients.push(client)
      return client
    }
    let nextPhone = 0
    const phone = () => `137${processes}${String(nextPhone++).padStart(7, '0')}`

    /** Shoppers signed up through nginx, each with a balance that will not run out. */
    async function shoppers(count: number): Promise<Shopper[]> {
      const list = await Promise.all(
        Array.from({ length: count }, () => signUp(connect(fleet.origin, address()), phone(), fleet.codeFor)),
      )
      await withFleetDatabase(fleet.database, (db) =>
        db
          .updateTable('member')
          .set({ money_fen: BALANCE_FEN })
          .where(
            'phone',
            'in',
            list.map((s) => s.phone),
          )
          .execute(),
      )
      return list
    }

    /** The same shopper, session and address, talking to another address of the fleet. */
    const through = (shopper: Shopper, origin: string): Shopper => {
      const client = connect(origin, shopper.client.address)
      client.token = shopper.client.token
      return { ...shopper, client, placed: shopper.placed, paid: shopper.paid }
    }

    /** Goods on sale that no earlier test sold, their stock set as an operator would set it. */
    let goodsUsed = 0
    const stockGoods = (stock: number, count: number) =>
      withFleetDatabase(fleet.database, async (db) => {
        const ids = (
          await db
            .selectFrom('goods')
            .select('id')
            .where('on_sale', '=', 1)
            .orderBy('id')
            .offset(goodsUsed)
            .limit(count)
            .execute()
        ).map((g) => g.id)
        if (ids.length < count) throw new Error(`only ${ids.length} more goods on sale, not ${count}`)
        goodsUsed += count
        await db.updateTable('goods').set({ stock, stock_locked: 0 }).where('id', 'in', ids).execute()
        return ids
      })

    beforeAll(async () => {
      fleet = await startFleet({
        processes,
        database: await databases.fresh(kind),
        env: { SMS_PER_CLIENT_PER_HOUR: String(SMS_BUDGET) },
      })
    }, 90_000)
    afterAll(async () => {
      clients.forEach((c) => c.close())
      await fleet?.stop()
    }, 30_000)

    it('sells exactly the last 3 units to 50 shoppers racing for them across the processes', async () => {
      const [goodsId] = await stockGoods(3, 1)
      const racers = await shoppers(50)
      // Half go through nginx, the others straight to one process each, so every process takes orders.
      const routed = racers.map((s, i) =>
        i % 2 ? through(s, fleet.servers[Math.floor(i / 2) % processes]!.origin) : s,
      )
      const outcomes = await Promise.allSettled(routed.map((s) => shopOnce(s, goodsId!)))

      const sold = outcomes.filter((o) => o.status === 'fulfilled').length
      const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []))
      expect(sold).toBe(3)
      // The others were told no by the store, in its envelope: none met a broken request.
      expect(refusals.filter((r) => !(r instanceof Refused))).toEqual([])

      await withFleetDatabase(fleet.database, async (db) => {
        const goods = await db
          .selectFrom('goods')
          .select(['stock', 'stock_locked'])
          .where('id', '=', goodsId!)
          .executeTakeFirstOrThrow()
        expect(goods).toEqual({ stock: 0, stock_locked: 0 })
        const orders = await db
          .selectFrom('order_item')
          .innerJoin('orders', 'orders.id', 'order_item.order_id')
          .select(['orders.status', 'order_item.quantity'])
          .where('order_item.goods_id', '=', goodsId!)
          .execute()
        expect(orders).toEqual(Array.from({ length: 3 }, () => ({ status: ORDER.paid, quantity: 1 })))
        const oversold = await db
          .selectFrom('goods')
          .select('id')
          .where((eb) =>
            eb.or([eb('stock', '<', 0), eb('stock_locked', '<', 0), eb('stock_locked', '>', eb.ref('stock'))]),
          )
          .execute()
        expect(oversold).toEqual([])
      })
    }, 60_000)

    it('shows an order placed through one process and paid through another to every process', async () => {
      const [goodsId] = await stockGoods(100, 1)
      const [shopper] = await shoppers(1)
      const origins = [fleet.origin, ...fleet.servers.map((s) => s.origin)]
      const orderIds = await placeOrder(through(shopper!, fleet.servers[0]!.origin), goodsId!, 2)
      // Read through nginx and through each process directly, from the database they share.
      const statuses = () =>
        Promise.all(
          origins.map(async (origin) => {
            const orders = await through(shopper!, origin).client.call(endpoints.order.detail, {
              orderId: orderIds.join(','),
            })
            return orders.map((o) => o.orderStatus)
          }),
        )
      expect(await statuses()).toEqual(origins.map(() => [ORDER.unpaid]))

      const tradeNo = await payFromBalance(through(shopper!, fleet.servers[1]!.origin), orderIds)
      expect(await statuses()).toEqual(origins.map(() => [ORDER.paid]))
      // Paid once: the same orders paid again through the last process are refused, and charged once.
      await expect(payFromBalance(through(shopper!, fleet.servers[processes - 1]!.origin), orderIds)).rejects.toThrow(
        Refused,
      )
      await withFleetDatabase(fleet.database, async (db) => {
        const charges = await db
          .selectFrom('balance_ledger')
          .innerJoin('trade', 'trade.id', 'balance_ledger.trade_id')
          .select('balance_ledger.amount_fen')
          .where('trade.trade_no', '=', tradeNo)
          .execute()
        expect(charges).toHaveLength(1)
      })
    }, 60_000)

    it('refuses SMS codes to one shopper at the same total whether the requests are spread or not', async () => {
      /** How many of `tries` code requests from one address a target answered before refusing. */
      const granted = async (origins: string[], tries: number) => {
        const from = address()
        const clients = origins.map((o) => connect(o, from))
        const answers: (number | 'refused')[] = []
        // One at a time, so that nginx hands them round the processes in turn.
        for (let i = 0; i < tries; i++) {
          const client = clients[i % clients.length]!
          answers.push(
            await client.call(endpoints.signIn.sendCode, { memberPhone: phone() }).then(
              (reply) => reply.code,
              (error: Error) => {
                if (!/: 429 /.test(error.message)) throw error
                return 'refused' as const
              },
            ),
          )
        }
        return answers
      }
      const expected = [...Array.from({ length: SMS_BUDGET }, () => 1), ...Array.from({ length: 3 }, () => 'refused')]
      const tries = expected.length
      // One process alone, as the single-process store counts.
      expect(await granted([fleet.servers[0]!.origin], tries)).toEqual(expected)
      // Spread by nginx, and straight to each process in turn: the budget is the one shopper's, not each process's.
      expect(await granted([fleet.origin], tries)).toEqual(expected)
      expect(
        await granted(
          fleet.servers.map((s) => s.origin),
          tries,
        ),
      ).toEqual(expected)
      // Counted per shopper as nginx names them: another shopper behind the same nginx still gets a code.
      expect(await granted([fleet.origin], 1)).toEqual([1])
    }, 60_000)

    it('loses no acknowledged order or payment when a process is killed mid-checkout', async () => {
      const team = await shoppers(30)
      // Each shopper buys round two goods of its own: the kill is the test here, not a race for one row.
      const goodsIds = await stockGoods(1_000_000, team.length * 2)
      const victim = fleet.servers[processes - 1]!
      // Two thirds shop straight at the process to be killed, the rest through nginx.
      const atVictim = team.slice(0, 20).map((s) => through(s, victim.origin))
      const viaNginx = team.slice(20)
      let killing = false
      let markDead: () => void = () => undefined
      const dead = new Promise<void>((resolve) => (markDead = resolve))
      const goodsFor = (shopper: number, n: number) => goodsIds[shopper * 2 + (n % 2)]!
      let cutOff = 0
      // Only the kill may stop a checkout: anything else while every process runs is a fault.
      const faults: unknown[] = []
      const shopUntilKilled = async (shopper: Shopper, i: number) => {
        for (let n = 0; !killing && faults.length === 0; n++) {
          try {
            await shopOnce(shopper, goodsFor(i, n))
          } catch (error) {
            if (killing) cutOff += 1
            else faults.push(error)
          }
        }
      }
      const work = [
        ...atVictim.map(shopUntilKilled),
        ...viaNginx.map(async (shopper, k) => {
          const i = atVictim.length + k
          await shopUntilKilled(shopper, i)
          await dead
          // With one process gone nginx sends every checkout to the others.
          for (let n = 0; n < 2; n++) await shopOnce(shopper, goodsFor(i, n))
        }),
      ]
      while (atVictim.reduce((n, s) => n + s.placed.length, 0) < 60 && faults.length === 0)
        await new Promise((r) => setTimeout(r, 5))
      killing = true
      const signal = await fleet.kill(processes - 1)
      markDead()
      const after = await Promise.allSettled(work)
      expect(faults).toEqual([])
      expect(signal).toBe('SIGKILL')
      expect(after.filter((w) => w.status === 'rejected')).toEqual([])
      // The kill came with checkouts under way at the process, not between them.
      expect(cutOff).toBeGreaterThan(0)

      const everyone = [...atVictim, ...viaNginx]
      const placed = everyone.flatMap((s) => s.placed)
      const paid = everyone.flatMap((s) => s.paid)
      await withFleetDatabase(fleet.database, async (db) => {
        const orders = await db
          .selectFrom('orders')
          .leftJoin('order_item', 'order_item.order_id', 'orders.id')
          .select((eb) => [
            'orders.id',
            'orders.status',
            'orders.total_fen',
            eb.fn.count<number>('order_item.id').as('lines'),
            eb.fn.sum<number>(eb('order_item.price_fen', '*', eb.ref('order_item.quantity'))).as('sum'),
          ])
          .groupBy(['orders.id', 'orders.status', 'orders.total_fen'])
          .execute()
        const statusOf = new Map(orders.map((o) => [o.id, o.status]))
        expect(placed.filter((id) => !statusOf.has(id))).toEqual([])
        // Nothing half-written: every order, acknowledged or cut off by the kill, has the lines it charges for.
        expect(orders.filter((o) => Number(o.lines) < 1 || Number(o.sum) !== o.total_fen)).toEqual([])
        const trades = await db
          .selectFrom('trade')
          .select(['id', 'trade_no', 'amount_fen', 'member_id'])
          .where('kind', '=', 'orders')
          .where('state', '=', 'paid')
          .execute()
        const paidTrades = new Set(trades.map((t) => t.trade_no))
        const unpaid = paid.filter(
          (p) => !paidTrades.has(p.tradeNo) || p.orderIds.some((id) => statusOf.get(id) !== ORDER.paid),
        )
        expect(unpaid).toEqual([])
        // Each paid trade was charged once, and each balance is its start less the charges...
        const charges = await db
          .selectFrom('balance_ledger')
          .select(['trade_id', 'amount_fen'])
          .where('kind', '=', 'payment')
          .execute()
        const chargedOnce = (t: (typeof trades)[number]) =>
          charges
            .filter((c) => c.trade_id === t.id)
            .map((c) => c.amount_fen)
            .join() === String(-t.amount_fen)
        expect(trades.filter((t) => !chargedOnce(t))).toEqual([])
        const members = await db
          .selectFrom('member')
          .select(['id', 'money_fen'])
          .where(
            'phone',
            'in',
            everyone.map((s) => s.phone),
          )
          .execute()
        const spent = (id: number) => trades.filter((t) => t.member_id === id).reduce((n, t) => n + t.amount_fen, 0)
        expect(members.filter((m) => m.money_fen !== BALANCE_FEN - spent(m.id))).toEqual([])
        // ...and the stock is held for exactly the orders waiting for payment, and gone for the paid ones.
        expect(await unbackedReservations(db, Date.now())).toEqual([])
        const paidUnits = await db
          .selectFrom('order_item')
          .innerJoin('orders', 'orders.id', 'order_item.order_id')
          .select((eb) => eb.fn.sum<number>('order_item.quantity').as('units'))
          .where('orders.status', '=', ORDER.paid)
          .where('order_item.goods_id', 'in', goodsIds)
          .executeTakeFirstOrThrow()
        const left = await db.selectFrom('goods').select('stock').where('id', 'in', goodsIds).execute()
        expect(left.reduce((n, g) => n + (1_000_000 - g.stock), 0)).toBe(Number(paidUnits.units))
      })
    }, 90_000)
  })
