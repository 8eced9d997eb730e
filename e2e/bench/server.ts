// The store's replies under load on a big store's database: autocannon at 50
// connections on the catalogue reads and the cart, and whole checkouts over
// HTTP by 20 members, each beside a bare Fastify hello-world measured in turn
// with it, the same requests sent the same way.
import { spawn } from 'node:child_process'
import path from 'node:path'
import autocannon from 'autocannon'
import { endpoints, type Endpoint, type InputOf } from '@qhxs/protocol'
import { grow } from '../../server/bench/grow'
import { addAddress, fillCart, recharge } from './shopper'
import { call, own, requestOf, scratch, send, startStore, stopChild, type Store } from './serve'

const CONNECTIONS = 50
const CHECKOUT_MEMBERS = 20
const BALANCE_YUAN = 100_000

export interface Rate {
  rps: number
  p99: number
}

export interface Target {
  name: string
  request: ReturnType<typeof requestOf>
}

async function startHello(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const child = own(
    spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'hello.ts')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  )
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const found = /hello (\d+)/.exec(chunk.toString())
      if (found?.[1]) resolve(Number(found[1]))
    })
    child.once('exit', () => reject(new Error('hello-world stopped on start')))
  })
  return { origin: `http://127.0.0.1:${port}`, stop: () => stopChild(child) }
}

/** What Chromium on a phone names in `Accept-Encoding`. */
const PHONE_ACCEPT_ENCODING = 'gzip, deflate, br, zstd'

export async function cannon(
  origin: string,
  r: Target['request'],
  seconds: number,
  /** Worker threads: one thread of autocannon tops out below what several store processes answer. */
  load: { connections?: number; workers?: number } = {},
): Promise<Rate & { bad: number }> {
  const result = await autocannon({
    url: origin + r.path,
    method: r.method as 'GET' | 'POST',
    // As a phone's browser asks: a big reply goes out compressed, as it does to a shopper.
    headers: { 'accept-encoding': PHONE_ACCEPT_ENCODING, ...r.headers },
    ...(r.body !== undefined ? { body: r.body } : {}),
    connections: load.connections ?? CONNECTIONS,
    ...(load.workers ? { workers: load.workers } : {}),
    duration: seconds,
  })
  return { rps: result.requests.average, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts }
}

interface Cycle {
  /** The requests of one checkout, in order, as last sent: the hello-world is sent the same. */
  requests: ReturnType<typeof requestOf>[]
}

/** One whole checkout as the client makes it: add, cart, choose, chosen, place, summary, pay from balance. */
export async function checkout(
  store: Pick<Store, 'origin'>,
  token: string,
  goods: { id: number; name: string },
  addressId: number,
) {
  const sent: ReturnType<typeof requestOf>[] = []
  const step = async <E extends Endpoint>(endpoint: E, input?: InputOf<E>) => {
    sent.push(requestOf(endpoint, input, token))
    return call(store.origin, endpoint, input, token)
  }
  await step(endpoints.cart.add, { goodsId: goods.id, goodsName: goods.name, cartNumber: 1 })
  const lines = ((await step(endpoints.cart.list, {})).categoryvoList ?? []).flatMap((s) => s.goodsList)
  await step(endpoints.checkout.choose, {
    goodsIds: lines.map((l) => String(l.cartId)),
    goodsNums: lines.map((l) => String(l.cartNumber)),
  })
  const carinfo = (await step(endpoints.checkout.chosen, {})).categoryvoList ?? []
  const placed = await step(endpoints.checkout.submit, { mailingAddress: { mailingAddressId: addressId }, carinfo })
  const orderIdArr = (placed.categoryvoList ?? []).map(String)
  const summary = (await step(endpoints.pay.summary, { orderIdArr })).categoryvoList?.[0]
  if (!summary) throw new Error('no payment summary')
  await step(endpoints.pay.balance, {
    outTradeNo: summary.outTradeNo,
    ordersTotalMoney: summary.ordersTotalMoney,
    subject: summary.subject,
  })
  return { requests: sent } satisfies Cycle
}

/** Cycles per second by `workers` running `cycle` over and over for `seconds`. */
export async function cyclesPerSecond(workers: number, seconds: number, cycle: (worker: number) => Promise<unknown>) {
  const end = performance.now() + seconds * 1000
  let done = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (performance.now() < end) {
        await cycle(w)
        done += 1
      }
    }),
  )
  return done / ((performance.now() - started) / 1000)
}

export interface ServerFigures {
  /** Per target, each run's store and hello-world figures, interleaved. */
  reads: Record<string, { store: Rate; hello: Rate; bad: number }[]>
  checkouts: { store: number; hello: number }[]
  categoryGoodsRows: number
  /** How many goods each search finds, to hold the results against the baseline's. */
  found: Record<string, number>
  growSeconds: number
}

export async function serverFigures(
  runs: number,
  seconds: number,
  sizes: { goods: number; members: number },
  say: (text: string) => void,
  checkoutsOnly = false,
): Promise<ServerFigures> {
  const databasePath = path.join(scratch('grown'), 'store.db')
  // The store creates its tables and the demo catalogue, then the file is grown beneath it while stopped.
  await (await startStore({ databasePath })).stop()
  const grown = performance.now()
  await grow(databasePath, sizes, (text) => say(`  ${text}`))
  const growSeconds = (performance.now() - grown) / 1000
  say('  starting the store on the grown database and a hello-world beside it')
  const store = await startStore({ databasePath, seed: false })
  const hello = await startHello()
  try {
    const { origin } = store
    // A shopper reading the cart, and the checkout members with goods of their own, stock and balance.
    const reader = await store.signUp('13600000000')
    const [category] = await call(origin, endpoints.category.list)
    if (!category) throw new Error('no category')
    const categoryGoods = await call(origin, endpoints.category.goods, { categoryId: category.categoryId })
    await fillCart(
      store,
      reader,
      categoryGoods.slice(0, 5).map((g) => ({ id: g.goodsId, name: g.goodsName })),
    )
    const someName = categoryGoods[0]?.goodsName ?? ''
    // A faster store runs more checkouts: each member buys round the goods of its own, and holds
    // balance and stock for more checkouts than the rounds can run.
    const members: { token: string; goods: { id: number; name: string }[]; address: number; next: number }[] = []
    const goodsEach = 8
    let id = Math.floor(sizes.goods / 2)
    while (members.length < CHECKOUT_MEMBERS) {
      const goods: { id: number; name: string }[] = []
      for (; goods.length < goodsEach; id++) {
        const g = await call(origin, endpoints.goods.detail, { goodsId: id })
        if (!g || g.goodsStock - g.goodsStockLockNumber < 300 || g.goodsPrice > 60) continue
        goods.push({ id: g.goodsId, name: g.goodsName })
      }
      const token = await store.signUp(`135${String(members.length).padStart(8, '0')}`)
      for (let i = 0; i < BALANCE_YUAN / 1000; i++) await recharge(store, token, 1000)
      members.push({ token, goods, address: await addAddress(store, token), next: 0 })
    }
    say(
      `  ${CHECKOUT_MEMBERS} checkout members signed in with ${BALANCE_YUAN.toLocaleString()} yuan and ${goodsEach} goods each; the category has ${categoryGoods.length.toLocaleString()} goods`,
    )

    const allTargets: Target[] = [
      { name: "feed: today's catch", request: requestOf(endpoints.home.todayCatch, { number: 4 }) },
      { name: 'feed: city taste', request: requestOf(endpoints.home.cityTaste, { number: 7 }) },
      { name: 'feed: index cookbook', request: requestOf(endpoints.home.indexCookbook, { number: 6 }) },
      { name: 'category rows', request: requestOf(endpoints.category.list) },
      {
        name: 'category goods (whole)',
        request: requestOf(endpoints.category.goods, { categoryId: category.categoryId }),
      },
      { name: 'search: a hit', request: requestOf(endpoints.goods.search, { goodsName: someName }) },
      { name: 'search: a miss', request: requestOf(endpoints.goods.search, { goodsName: '无此商品zq' }) },
      { name: 'search: "苹果"', request: requestOf(endpoints.goods.search, { goodsName: '苹果' }) },
      { name: 'goods detail', request: requestOf(endpoints.goods.detail, { goodsId: sizes.goods - 7 }) },
      { name: 'cart read', request: requestOf(endpoints.cart.list, {}, reader) },
    ]
    const targets = checkoutsOnly ? [] : allTargets
    const found: Record<string, number> = {}
    for (const [label, goodsName] of [
      ['a hit', someName],
      ['a miss', '无此商品zq'],
      ['"苹果"', '苹果'],
      ['"%"', '%'],
      ['"_"', '_'],
    ] as const) {
      const reply = JSON.parse((await send(origin, requestOf(endpoints.goods.search, { goodsName }))).text) as {
        categoryvoList?: unknown[]
      }
      found[label] = reply.categoryvoList?.length ?? 0
    }
    say(
      `  search finds: ${Object.entries(found)
        .map(([q, n]) => `${q} ${n}`)
        .join(', ')}`,
    )
    const reads: ServerFigures['reads'] = {}
    const checkouts: ServerFigures['checkouts'] = []
    let shape: Cycle | undefined
    for (let run = 1; run <= runs; run++) {
      for (const t of targets) {
        const s = await cannon(origin, t.request, seconds)
        const h = await cannon(hello.origin, t.request, seconds)
        ;(reads[t.name] ??= []).push({
          store: { rps: s.rps, p99: s.p99 },
          hello: { rps: h.rps, p99: h.p99 },
          bad: s.bad,
        })
        say(
          `  run ${run}/${runs} ${t.name}: ${s.rps.toFixed(0)} req/s, p99 ${s.p99} ms${s.bad ? ` (${s.bad} not answered 2xx)` : ''}; hello-world ${h.rps.toFixed(0)} req/s`,
        )
      }
      const storeRate = await cyclesPerSecond(CHECKOUT_MEMBERS, seconds, async (w) => {
        const m = members[w]
        const goods = m?.goods[m.next++ % m.goods.length]
        if (!m || !goods) return
        shape = await checkout(store, m.token, goods, m.address)
      })
      const requests = shape?.requests ?? []
      const helloRate = await cyclesPerSecond(CHECKOUT_MEMBERS, seconds, async () => {
        for (const r of requests) await send(hello.origin, r)
      })
      checkouts.push({ store: storeRate, hello: helloRate })
      say(
        `  run ${run}/${runs} checkouts by ${CHECKOUT_MEMBERS} members: ${storeRate.toFixed(0)}/s; the same cycle on hello-world ${helloRate.toFixed(0)}/s`,
      )
    }
    return { reads, checkouts, categoryGoodsRows: categoryGoods.length, found, growSeconds }
  } finally {
    await hello.stop()
    await store.stop()
  }
}
