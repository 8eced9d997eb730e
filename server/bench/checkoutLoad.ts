// Whole checkouts per second over HTTP (add to cart, cart, choose, chosen,
// place, summary, pay from balance) by members shopping at once, beside the
// same seven requests against a bare Fastify hello-world, as medians of
// several rounds. A benchmark to read, not a test to pass.
// Run: node --import tsx server/bench/checkoutLoad.ts <db file> [members] [seconds] [rounds]
import { endpoints, type Endpoint, type InputOf } from '@qhxs/protocol'
import { httpClient, type HttpClient } from '../src/battery/httpClient'
import { median, start } from './processes'

const file = process.argv[2]
const members = Number(process.argv[3] ?? 20)
const seconds = Number(process.argv[4] ?? 5)
const rounds = Number(process.argv[5] ?? 3)
if (!file) throw new Error('usage: checkoutLoad.ts <db file> [members] [seconds] [rounds]')

const hello = await start('bench/helloServer.ts', [])
const store = await start('bench/benchServer.ts', [file, String(members)])
const tokens = store.info.tokens as string[]
const goods = store.info.goods as { id: number; name: string }[]

const clientsOf = (port: number) =>
  tokens.map((token, i) => {
    const client = httpClient(`http://127.0.0.1:${port}`, `127.0.1.${i + 1}`)
    client.token = token
    return client
  })

/** One checkout; against hello-world the same requests with made-up ids. */
async function checkout(client: HttpClient, item: { id: number; name: string }, real: boolean): Promise<void> {
  const call = async <E extends Endpoint>(e: E, input?: InputOf<E>) => {
    const began = performance.now()
    try {
      return await client.call(e, input)
    } finally {
      if (real) steps.set(e.path, (steps.get(e.path) ?? 0) + performance.now() - began)
    }
  }
  await call(endpoints.cart.add, { goodsId: item.id, goodsName: item.name, cartNumber: 1 })
  const cart = await call(endpoints.cart.list)
  const line = real ? cart.categoryvoList?.flatMap((s) => s.goodsList).find((l) => l.goodsId === item.id) : undefined
  const cartId = line?.cartId ?? 1
  const chosen = await call(endpoints.checkout.choose, { goodsIds: [String(cartId)], goodsNums: ['1'] })
  if (real && chosen.code !== 1) throw new Error(`choose: ${chosen.msg}`)
  const lines = await call(endpoints.checkout.chosen)
  const carinfo = real ? (lines.categoryvoList ?? []) : [{ shopId: 1, goodsList: [{ cartId, cartNumber: 1 }] }]
  const placed = await call(endpoints.checkout.submit, {
    mailingAddress: { mailingAddressId: addressOf(client) },
    carinfo,
  })
  const orderId = placed.categoryvoList?.[0] ?? 1
  if (real && placed.code !== 1) throw new Error(`place: ${placed.msg}`)
  const summary = await call(endpoints.pay.summary, { orderIdArr: [String(orderId)] })
  const trade = summary.categoryvoList?.[0] ?? { outTradeNo: 'x', ordersTotalMoney: 1 }
  const paid = await call(endpoints.pay.balance, {
    outTradeNo: trade.outTradeNo,
    ordersTotalMoney: trade.ordersTotalMoney,
    subject: '',
  })
  if (real && paid.code !== 1) throw new Error(`pay: ${paid.msg}`)
}

/** Time spent waiting for each request of the store, over all members. */
const steps = new Map<string, number>()
const addresses = new Map<HttpClient, number>()
const addressOf = (client: HttpClient) => addresses.get(client) ?? 1

async function run(port: number, real: boolean): Promise<number> {
  const clients = clientsOf(port)
  if (real)
    for (const client of clients) {
      const found = await client.call(endpoints.checkout.defaultAddress)
      addresses.set(client, found?.mailingAddressId ?? 1)
    }
  const until = Date.now() + seconds * 1000
  let done = 0
  await Promise.all(
    clients.map(async (client, i) => {
      for (let n = 0; Date.now() < until; n++) {
        await checkout(client, goods[(i + n) % goods.length] ?? { id: 1, name: '' }, real)
        done++
      }
    }),
  )
  for (const client of clients) client.close()
  return done / seconds
}

const mine: number[] = []
const base: number[] = []
for (let i = 0; i < rounds; i++) {
  base.push(await run(hello.info.port as number, false))
  mine.push(await run(store.info.port as number, true))
}
const ratio = median(mine.map((m, i) => m / (base[i] ?? 1)))
console.log(
  `checkouts/s by ${members} members: ${median(mine).toFixed(0)}; the same requests to hello-world: ${median(base).toFixed(0)}/s; ratio ${(ratio * 100).toFixed(1)}%`,
)
if (process.env.STEPS) {
  const total = [...steps.values()].reduce((a, b) => a + b, 0)
  for (const [path, ms] of steps) console.log(`  ${path}: ${((100 * ms) / total).toFixed(1)}% of the waiting`)
}
process.exit(0)
