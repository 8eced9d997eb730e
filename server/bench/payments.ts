// Balance payments settled per second on the embedded SQLite store: each
// round places an order of one goods, asks for its summary and pays it from
// the balance; the summary and the payment are timed. A benchmark to read,
// not a test to pass. Run: npm run bench:payments -w server
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { endpoints } from '@qhxs/protocol'
import { buildApp } from '../src/app'
import { memorySms } from '../src/services/sms'
import { testSettings } from '../src/settings'
import { send } from '../src/testing/request'

const ROUNDS = 300
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-bench-'))
const sms = memorySms()
const app = await buildApp(testSettings({ databasePath: path.join(dir, 'store.db'), seedDemo: true }), { sms })
const phone = '13800138000'
await send(app, endpoints.signIn.sendCode, { memberPhone: phone })
const token =
  (await send(app, endpoints.signIn.register, { memberPhone: phone, messageVcode: sms.lastCode(phone) ?? '' })).token ??
  ''
await app.db.updateTable('member').set({ money_fen: 100_000_000 }).where('phone', '=', phone).execute()
const goods = await app.db
  .selectFrom('goods')
  .select(['id', 'name'])
  .where('on_sale', '=', 1)
  .where('stock', '>=', ROUNDS + 10)
  .orderBy('id')
  .executeTakeFirst()
if (!goods) throw new Error('the demo catalogue lacks goods with stock for every round')
await send(
  app,
  endpoints.address.add,
  {
    mailingName: '测试',
    mailingPhone: phone,
    mailingProvinceId: 330000,
    mailingProvinceName: '浙江省',
    mailingCityId: 330100,
    mailingCityName: '杭州市',
    mailingAreaId: 330106,
    mailingAreaName: '西湖区',
    mailingAddress: '文三路1号',
    mailingIsDefault: 1,
  },
  { token },
)
const mailingAddressId = (await app.db.selectFrom('mailing_address').select('id').executeTakeFirstOrThrow()).id

const times: number[] = []
for (let round = 0; round < ROUNDS; round++) {
  await send(app, endpoints.cart.add, { goodsId: goods.id, goodsName: goods.name, cartNumber: 1 }, { token })
  const lines = ((await send(app, endpoints.cart.list, {}, { token })).body.categoryvoList ?? []).flatMap(
    (s) => s.goodsList,
  )
  await send(
    app,
    endpoints.checkout.choose,
    { goodsIds: lines.map((l) => String(l.cartId)), goodsNums: lines.map((l) => String(l.cartNumber)) },
    { token },
  )
  const carinfo = (await send(app, endpoints.checkout.chosen, {}, { token })).body.categoryvoList ?? []
  const placed = await send(
    app,
    endpoints.checkout.submit,
    { mailingAddress: { mailingAddressId }, carinfo },
    { token },
  )
  const orderIdArr = (placed.body.categoryvoList ?? []).map(String)
  const started = performance.now()
  const summary = (await send(app, endpoints.pay.summary, { orderIdArr }, { token })).body.categoryvoList?.[0]
  if (!summary) throw new Error('summary refused')
  const paid = await send(
    app,
    endpoints.pay.balance,
    { outTradeNo: summary.outTradeNo, ordersTotalMoney: summary.ordersTotalMoney, subject: summary.subject },
    { token },
  )
  times.push(performance.now() - started)
  if (paid.body.code !== 1) throw new Error(`payment refused: ${paid.body.msg}`)
}

times.sort((a, b) => a - b)
const total = times.reduce((a, b) => a + b, 0)
const at = (q: number) => (times[Math.floor(q * (times.length - 1))] ?? 0).toFixed(2)
console.log(
  `${ROUNDS} balance payments (summary → pay) on a SQLite file: ${(ROUNDS / (total / 1000)).toFixed(0)} per second; median ${at(0.5)} ms, p95 ${at(0.95)} ms`,
)
await app.close()
fs.rmSync(dir, { recursive: true, force: true })
