// The store on a given database file, listening for a load generator: it
// signs members in, fills one cart and prints what the load needs (port,
// tokens, goods ids) as one JSON line. Run by catalogueLoad.ts.
import { endpoints } from '@qhxs/protocol'
import { buildApp } from '../src/app'
import { memorySms } from '../src/services/sms'
import { quotas, testSettings } from '../src/settings'
import { SHENZHEN } from '../src/testing/cart'
import { send } from '../src/testing/request'

const file = process.argv[2]
const members = Number(process.argv[3] ?? 20)
if (!file) throw new Error('usage: benchServer.ts <file> [members]')
const sms = memorySms()
let clock = Date.now()
const roomy = {
  ...quotas(),
  unpaidOrdersPerMember: 1_000_000,
  unpaidUnitsPerGoods: 1_000_000,
  smsPerMinute: 1_000_000,
  smsPerHour: 1_000_000,
}
const app = await buildApp(testSettings({ databasePath: file, seedDemo: false, quotas: roomy, logLevel: 'error' }), {
  logStream: process.stderr,
  sms,
  sweeps: false,
  now: () => clock,
})
const tokens: string[] = []
for (let i = 0; i < members; i++) {
  const phone = `139${String(i).padStart(8, '0')}`
  const from = `10.0.${i >> 8}.${i & 255}`
  await send(app, endpoints.signIn.sendCode, { memberPhone: phone }, { from })
  const code = sms.lastCode(phone) ?? ''
  let reply = await send(app, endpoints.signIn.register, { memberPhone: phone, messageVcode: code }, { from })
  if (reply.body.code !== 1)
    reply = await send(app, endpoints.signIn.login, { memberPhone: phone, messageVcode: code }, { from })
  if (!reply.token) throw new Error(`no session for ${phone}: ${reply.body.msg}`)
  tokens.push(reply.token)
  const addresses = await send(app, endpoints.address.list, undefined, { token: reply.token })
  if (addresses.body.length === 0) await send(app, endpoints.address.add, SHENZHEN, { token: reply.token })
  await app.db.updateTable('member').set({ money_fen: 1_000_000_000 }).where('phone', '=', phone).execute()
  clock += 61_000
}
clock = Date.now()
const goods = await app.db
  .selectFrom('goods')
  .select(['id', 'name', 'category_id'])
  .where('on_sale', '=', 1)
  .where('stock', '>=', 100)
  .orderBy('id')
  .limit(3)
  .execute()
await app.db
  .updateTable('goods')
  .set({ stock: 100_000_000 })
  .where(
    'id',
    'in',
    goods.map((g) => g.id),
  )
  .execute()
const [first] = tokens
if (first) {
  const cart = await send(app, endpoints.cart.list, {}, { token: first })
  if ((cart.body.categoryvoList ?? []).length === 0)
    for (const g of goods)
      await send(app, endpoints.cart.add, { goodsId: g.id, goodsName: g.name, cartNumber: 1 }, { token: first })
}
await app.listen({ host: '127.0.0.1', port: 0 })
const bound = app.server.address()
const port = typeof bound === 'object' && bound ? bound.port : 0
console.log(JSON.stringify({ port, tokens, goods }))
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
