// The plans PostgreSQL chooses for the queries a shopper's busiest requests
// run, on a grown store: one shopper browses, fills a cart, checks out and
// pays from the balance through the real server, every query is heard, and
// each distinct one is explained with the values it ran with (writes inside a
// transaction that is rolled back).
// Run: node --import tsx server/bench/postgresPlans.ts postgres://…  (a store grown by grow.ts)
import { endpoints, type Endpoint, type InputOf } from '@qhxs/protocol'
import type { LogEvent } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app'
import { memorySms } from '../src/services/sms'
import { quotas, testSettings } from '../src/settings'
import { send, type SendOptions } from '../src/testing/request'

const url = process.argv[2]
if (!url) throw new Error('usage: postgresPlans.ts postgres://…')

interface Heard {
  sql: string
  parameters: readonly unknown[]
  runs: number
  ms: number
  during: string
}
const heard = new Map<string, Heard>()
let during = 'start'
const queryLog = (event: LogEvent): void => {
  if (event.level !== 'query') return
  const { sql, parameters } = event.query
  if (/^(begin|commit|rollback|start transaction|savepoint|release)/i.test(sql)) return
  const seen = heard.get(sql) ?? { sql, parameters, runs: 0, ms: 0, during }
  seen.runs++
  seen.ms += event.queryDurationMillis
  heard.set(sql, seen)
}

const sms = memorySms()
const roomy = { ...quotas(), smsPerClientPerHour: 1000, smsPerMinute: 1000, smsPerHour: 1000 }
const app = await buildApp(testSettings({ databaseUrl: url, seedDemo: false, quotas: roomy }), { sms, queryLog })
const ask = async <E extends Endpoint>(what: string, endpoint: E, input?: InputOf<E>, options?: SendOptions) => {
  during = what
  const sent = await send(app, endpoint, input, options)
  if (sent.status !== 200) throw new Error(`${what}: ${sent.status}`)
  return sent
}
try {
  const goods = await app.db
    .selectFrom('goods')
    .select(['id', 'category_id', 'city_id'])
    .where('on_sale', '=', 1)
    .where('stock', '>', 10)
    .orderBy('id', 'desc')
    .limit(2)
    .execute()
  const [a, b] = goods
  if (!a || !b) throw new Error('the store holds no goods on sale')
  await ask('home feed', endpoints.home.todayCatch, { number: 6 })
  await ask('category goods', endpoints.category.goods, { categoryId: a.category_id })
  await ask('city goods', endpoints.city.goods, { cityId: a.city_id })
  await ask('search', endpoints.goods.search, { goodsName: '苹果' })
  await ask('goods detail', endpoints.goods.detail, { goodsId: a.id })
  const phone = `137${String(Date.now()).slice(-8)}`
  await ask('sign-in code', endpoints.signIn.sendCode, { memberPhone: phone })
  const { token = '' } = await ask('register', endpoints.signIn.register, {
    memberPhone: phone,
    messageVcode: sms.lastCode(phone) ?? '',
  })
  await app.db.updateTable('member').set({ money_fen: 10_000_000 }).where('phone', '=', phone).execute()
  for (const g of [a, b])
    await ask('cart add', endpoints.cart.add, { goodsId: g.id, goodsName: 'x', cartNumber: 1 } as never, { token })
  const cart = await ask('cart read', endpoints.cart.list, undefined, { token })
  const lines = (cart.body.categoryvoList ?? []).flatMap((s) => s.goodsList.map((l) => l.cartId))
  await ask(
    'checkout choose',
    endpoints.checkout.choose,
    { goodsIds: lines.map(String), goodsNums: lines.map(() => '1') },
    { token },
  )
  await ask(
    'address add',
    endpoints.address.add,
    {
      mailingName: '张三',
      mailingPhone: '13800138000',
      mailingProvinceId: 440000,
      mailingProvinceName: '广东省',
      mailingCityId: 440300,
      mailingCityName: '深圳市',
      mailingAreaId: 440305,
      mailingAreaName: '南山区',
      mailingAddress: '科技园 1 号',
      mailingIsDefault: 1,
    } as never,
    { token },
  )
  const mailingAddress = (await ask('default address', endpoints.checkout.defaultAddress, undefined, { token })).body
  const carinfo = (await ask('chosen lines', endpoints.checkout.chosen, undefined, { token })).body.categoryvoList ?? []
  const placed = await ask('checkout submit', endpoints.checkout.submit, { mailingAddress, carinfo } as never, {
    token,
  })
  const orderIds = (placed.body.categoryvoList ?? []).map(String)
  const summary = (await ask('pay summary', endpoints.pay.summary, { orderIdArr: orderIds }, { token })).body
    .categoryvoList?.[0]
  await ask(
    'pay from balance',
    endpoints.pay.balance,
    {
      outTradeNo: summary?.outTradeNo ?? '',
      ordersTotalMoney: String(summary?.ordersTotalMoney ?? 0),
      subject: summary?.subject ?? '',
    } as never,
    { token },
  )
  await ask('order list', endpoints.order.list, { orderStatus: 0 } as never, { token })
} finally {
  await app.close()
}

const client = new pg.Client({ connectionString: url })
await client.connect()
try {
  // A write that cannot run twice (a unique token) is shown as planned, without running it.
  const explain = async (how: string, q: Heard): Promise<string[]> => {
    await client.query('begin')
    try {
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`explain (${how}) ${q.sql}`, [...q.parameters])
      return rows.map((row) => row['QUERY PLAN'])
    } finally {
      await client.query('rollback')
    }
  }
  for (const q of [...heard.values()]) {
    const plan = await explain('analyze, buffers, costs off, summary off', q).catch(() => explain('costs off', q))
    console.log(`\n-- ${q.during}: run ${q.runs}× in the journey, ${q.ms.toFixed(2)} ms in all`)
    console.log(q.sql)
    for (const line of plan) console.log(`   ${line}`)
  }
} finally {
  await client.end()
}
