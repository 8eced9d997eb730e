import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { tableNames } from '../battery/tables'
import type { InjectOptions } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { openShop, type TestShop } from '../testing/shop'
import { addAddress, fillCart, SHENZHEN } from '../testing/cart'

// Requests no client of the store sends, against a store that holds a
// member, an address and a cart line: each is refused in the envelope with
// its own status, says nothing of what was sent, and changes no row.

let shop: TestShop
let token: string
let cartId: number
let addressId: number

beforeAll(async () => {
  shop = await openShop()
  token = await shop.register('13800138000')
  const [line] = await fillCart(shop, token, [[1, 2]])
  cartId = line ?? 0
  addressId = await addAddress(shop, token)
})
afterAll(async () => shop.close())

async function rows(): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {}
  for (const name of await tableNames(shop.app.db))
    // In one order whatever order the database reads them in.
    all[name] = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(shop.app.db)).rows
      .map((row) => JSON.stringify(row))
      .sort()
  return all
}

const json = (url: string, payload: string, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json', 'x-auth-token': token, ...headers },
  payload,
})
const member = (url: string): InjectOptions => ({ method: 'GET', url, headers: { 'x-auth-token': token } })

const address = (changes: Record<string, unknown>) =>
  json(endpoints.address.change.path, JSON.stringify({ ...SHENZHEN, mailingAddressId: addressId, ...changes }))
const nickname = (memberName: string) => json(endpoints.member.updateName.path, JSON.stringify({ memberName }))

// One of each kind the text rule refuses, with a word around it as a shopper's text would have.
const UNSEEN: [string, string][] = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['an escape sequence', '\u001b[2J'],
  ['CR', '\r'],
  ['a tab', '\t'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u009b'],
  ['a zero-width space', '\u200b'],
  ['a zero-width joiner', '\u200d'],
  ['a word joiner', '\u2060'],
  ['a byte order mark', '\ufeff'],
  ['a right-to-left override', '\u202e'],
  ['a left-to-right isolate', '\u2066'],
  ['a right-to-left mark', '\u200f'],
  ['an Arabic letter mark', '\u061c'],
]

const digits309 = `1${'0'.repeat(309)}`
const nested = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth)

const BAD_INPUT = { status: 400, msg: '参数错误' }

const cases: [string, () => InjectOptions, { status: number; msg: string }][] = [
  ...UNSEEN.map(([kind, c]): [string, () => InjectOptions, typeof BAD_INPUT] => [
    `${kind} in a nickname`,
    () => nickname(`小${c}禾`),
    BAD_INPUT,
  ]),
  ...UNSEEN.map(([kind, c]): [string, () => InjectOptions, typeof BAD_INPUT] => [
    `${kind} in an address's recipient`,
    () => address({ mailingName: `张${c}三` }),
    BAD_INPUT,
  ]),
  ...UNSEEN.map(([kind, c]): [string, () => InjectOptions, typeof BAD_INPUT] => [
    `${kind} in an address's street`,
    () => address({ mailingAddress: `科技园${c}1号` }),
    BAD_INPUT,
  ]),
  ['a line break in a nickname', () => nickname('小\n禾'), BAD_INPUT],
  ["a line break in an address's recipient", () => address({ mailingName: '张\n三' }), BAD_INPUT],
  [
    'an escape sequence in a return description',
    () =>
      json(
        endpoints.refund.apply.path,
        JSON.stringify({ orderItemId: '1', refundReturnReasonId: '1', refundReturnApplySeason: '\u001b[2J已退款' }),
      ),
    BAD_INPUT,
  ],
  ['NUL in a search', () => ({ method: 'GET', url: `${endpoints.goods.search.path}?goodsName=%00` }), BAD_INPUT],
  [
    'a 309-digit feed size',
    () => ({ method: 'GET', url: `${endpoints.home.todayCatch.path}?number=${digits309}` }),
    BAD_INPUT,
  ],
  [
    'a 309-digit cart quantity',
    () => member(`${endpoints.cart.setQuantity.path}?cartId=${cartId}&goodsId=1&flag=${digits309}`),
    BAD_INPUT,
  ],
  [
    'an 11-digit id in a query',
    () => member(`${endpoints.cart.setQuantity.path}?cartId=00000000001&goodsId=1&flag=3`),
    BAD_INPUT,
  ],
  ['an 11-digit id in a JSON body', () => address({ mailingAddressId: '00000000001' }), BAD_INPUT],
  [
    'ids nested 20,000 deep',
    () => json(endpoints.cart.add.path, `{"goodsId":${nested(20_000)},"goodsName":"","cartNumber":1}`),
    BAD_INPUT,
  ],
  [
    'a body nested past the limit where no id is',
    () => json(endpoints.member.updateName.path, `{"memberName":"小禾","extra":${nested(40)}}`),
    BAD_INPUT,
  ],
  ['a body past the size limit', () => nickname('禾'.repeat(70_000)), { status: 413, msg: '请求内容过大' }],
  [
    'a text body on a JSON route',
    () => json(endpoints.member.updateName.path, 'memberName=小禾', { 'content-type': 'text/plain' }),
    { status: 415, msg: '不支持的内容类型' },
  ],
  [
    'a media type the store reads nowhere',
    () => json(endpoints.member.updateName.path, '<memberName/>', { 'content-type': 'application/xml' }),
    { status: 415, msg: '不支持的内容类型' },
  ],
  [
    'a range past the end of a picture',
    () => ({
      method: 'GET',
      url: '/upload/goods/neimenggu-milk-tofu/thumb.png',
      headers: { range: 'bytes=99999999-100000000' },
    }),
    { status: 416, msg: '请求的范围无效' },
  ],
  [
    'a path that is not valid percent-encoding',
    () => member(`/goodsCartApp/%E4%ZZ${endpoints.cart.list.path.slice(14)}`),
    BAD_INPUT,
  ],
  ['an unknown path', () => member('/goodsCartApp/dropTablesAjax.do?secret=x'), { status: 404, msg: '未找到' }],
  ['a GET path sent as POST', () => json(endpoints.cart.list.path, '{}'), { status: 405, msg: '不支持的请求方法' }],
  [
    'a path sent with a method the store never takes',
    () => ({ ...member(endpoints.cart.list.path), method: 'DELETE' }),
    { status: 405, msg: '不支持的请求方法' },
  ],
]

describe('hostile requests', () => {
  it.each(cases)('refuses %s in the envelope, echoes nothing and changes nothing', async (_case, request, expected) => {
    const before = await rows()
    const options = request()
    const reply = await shop.app.inject(options)
    expect(reply.statusCode).toBe(expected.status)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json()).toEqual({ code: 0, msg: expected.msg })
    expect(await rows()).toEqual(before)
  })

  it('names the methods a path takes when it refuses another', async () => {
    const reply = await shop.app.inject(json(endpoints.cart.list.path, '{}'))
    expect(reply.headers.allow).toBe('GET')
  })
})

describe('texts the rule lets through', () => {
  it('keeps line breaks typed into the multi-line street field, and letters of every script', async () => {
    const street = '科技园1号\n3栋 Ünïcode ١٢٣ 🍎'
    const { body } = await shop.send(
      endpoints.address.change,
      { ...SHENZHEN, mailingAddressId: addressId, mailingAddress: street },
      { token },
    )
    expect(body.code).toBe(1)
    const saved = await shop.app.db
      .selectFrom('mailing_address')
      .select('street')
      .where('id', '=', addressId)
      .executeTakeFirstOrThrow()
    expect(saved.street).toBe(street)
  })

  it("lets a return description carry line breaks as far as the store's own checks", async () => {
    const sent = (refundReturnApplySeason: string) =>
      shop.send(
        endpoints.refund.apply,
        { orderItemId: '999', refundReturnReasonId: '1', refundReturnApplySeason },
        { token },
      )
    const broken = await sent('苹果有磕伤\n包装破了')
    expect(broken.status).toBe(200)
    expect(broken.body.code).toBe(0)
    expect((await sent('苹果有磕伤\r\n包装破了')).status).toBe(400)
  })

  it('still takes ten-digit whole numbers where the bounds allow them', async () => {
    const { status, body } = await shop.send(endpoints.cart.setQuantity, undefined, {
      token,
      query: `cartId=${cartId}&goodsId=0000000001&flag=0000000003`,
    })
    expect(status).toBe(200)
    expect(body.code).toBe(1)
  })
})
