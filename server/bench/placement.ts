// Order placements per second on the embedded SQLite store, for a cart of
// three lines in two shops: each round adds the lines, settles them and
// places the orders, and only the placement is timed. A benchmark to read,
// not a test to pass. Run: npm run bench:placement -w server
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { endpoints, type Endpoint, type InputOf } from '@qhxs/protocol'
import { buildApp } from '../src/app'
import { memorySms } from '../src/services/sms'
import { quotas, testSettings } from '../src/settings'
import { send, type SendOptions } from '../src/testing/request'

const ROUNDS = 200
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-bench-'))
const sms = memorySms()
// One member stands for every shopper here, holding all the rounds' orders unpaid, past a shopper's caps.
const roomy = { ...quotas(), unpaidOrdersPerMember: 2 * ROUNDS, unpaidUnitsPerGoods: ROUNDS }
const app = await buildApp(testSettings({ databasePath: path.join(dir, 'store.db'), seedDemo: true, quotas: roomy }), {
  sms,
})
const shop = {
  app,
  send: <E extends Endpoint>(endpoint: E, input?: InputOf<E>, options?: SendOptions) =>
    send(app, endpoint, input, options),
  close: () => app.close(),
}
await shop.send(endpoints.signIn.sendCode, { memberPhone: '13800138000' })
const token =
  (
    await shop.send(endpoints.signIn.register, {
      memberPhone: '13800138000',
      messageVcode: sms.lastCode('13800138000') ?? '',
    })
  ).token ?? ''

// Three goods with stock for every round, the first two of one shop and the third of another.
const goods = await shop.app.db
  .selectFrom('goods')
  .select(['id', 'name', 'shop_id', 'stock'])
  .where('on_sale', '=', 1)
  .where('stock', '>=', ROUNDS + 10)
  .orderBy('id')
  .execute()
const first = goods[0]
const second = goods.find((g) => first && g.shop_id === first.shop_id && g.id !== first.id)
const third = goods.find((g) => first && g.shop_id !== first.shop_id)
if (!first || !second || !third) throw new Error('the demo catalogue lacks three goods with stock in two shops')
const lines = [first, second, third]

const times: number[] = []
for (let round = 0; round < ROUNDS; round++) {
  for (const g of lines)
    await shop.send(endpoints.cart.add, { goodsId: g.id, goodsName: g.name, cartNumber: 1 }, { token })
  const cart = (await shop.send(endpoints.cart.list, {}, { token })).body.categoryvoList ?? []
  const cartLines = cart.flatMap((s) => s.goodsList)
  await shop.send(
    endpoints.checkout.choose,
    { goodsIds: cartLines.map((l) => String(l.cartId)), goodsNums: cartLines.map((l) => String(l.cartNumber)) },
    { token },
  )
  const chosen = (await shop.send(endpoints.checkout.chosen, {}, { token })).body.categoryvoList ?? []
  const address = await shop.app.db.selectFrom('mailing_address').select('id').executeTakeFirst()
  const mailingAddressId = address?.id ?? (await addAddress())
  const started = performance.now()
  const placed = await shop.send(
    endpoints.checkout.submit,
    { mailingAddress: { mailingAddressId }, carinfo: chosen },
    { token },
  )
  times.push(performance.now() - started)
  if (placed.body.code !== 1) throw new Error(`placement refused: ${placed.body.msg}`)
}

async function addAddress(): Promise<number> {
  const body = {
    mailingName: '测试',
    mailingPhone: '13800138000',
    mailingProvinceId: 330000,
    mailingProvinceName: '浙江省',
    mailingCityId: 330100,
    mailingCityName: '杭州市',
    mailingAreaId: 330106,
    mailingAreaName: '西湖区',
    mailingAddress: '文三路1号',
    mailingIsDefault: 1 as const,
  }
  await shop.send(endpoints.address.add, body, { token })
  return (await shop.app.db.selectFrom('mailing_address').select('id').executeTakeFirstOrThrow()).id
}

times.sort((a, b) => a - b)
const total = times.reduce((a, b) => a + b, 0)
const at = (q: number) => (times[Math.floor(q * (times.length - 1))] ?? 0).toFixed(2)
console.log(
  `${ROUNDS} placements (3 lines, 2 shops, 2 orders each) on a SQLite file: ${(ROUNDS / (total / 1000)).toFixed(0)} per second; median ${at(0.5)} ms, p95 ${at(0.95)} ms`,
)
await shop.close()
fs.rmSync(dir, { recursive: true, force: true })
