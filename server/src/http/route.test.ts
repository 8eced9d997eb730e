import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as T from 'typebox'
import { EnvelopeOf, Id, Text, Whole, endpoints, get, post, variant } from '@qhxs/protocol'
import { ok } from './envelope'
import { route } from './route'
import { openShop, type TestShop } from '../testing/shop'

// Endpoints of no family, declared as the protocol declares its own, to put
// route() through input places, reply kinds and the member option.
const counted = get({
  path: '/probe/counted',
  token: null,
  reply: 'envelope',
  input: T.Object({ n: Whole(1, 50), step: T.Optional(Whole(-5, 5)) }),
  result: EnvelopeOf(T.Object({ n: T.Number(), step: T.Number() })),
})
const lines = post({
  path: '/probe/lines',
  token: null,
  place: 'json',
  reply: 'envelope',
  input: T.Object({ n: Id(), lines: T.Array(T.Object({ id: Id() })) }),
  result: EnvelopeOf(),
})
const byQuery = post({
  path: '/probe/by-query',
  token: null,
  place: 'query',
  reply: 'envelope',
  input: T.Object({ id: Id() }),
  result: EnvelopeOf(),
})
const form = post({
  path: '/probe/form',
  token: null,
  place: 'form',
  reply: 'envelope',
  input: T.Object({ orderId: Id(), note: Text(20) }),
  result: EnvelopeOf(T.Object({ orderId: T.Number(), note: T.String() })),
})
const wechat = post({
  path: '/probe/wechat',
  place: 'form',
  reply: 'double',
  input: T.Object({ orderId: Id() }),
  result: EnvelopeOf(T.Object({ prepayid: T.String() })),
})
const mine = get({ path: '/probe/mine', reply: 'bare', result: T.Array(T.Object({ id: T.Number() })) })
const who = get({ path: '/probe/who', reply: 'envelope', result: EnvelopeOf(T.Object({ memberId: T.Number() })) })

let shop: TestShop
let ran: string[]
beforeEach(async () => {
  shop = await openShop()
  ran = []
  const { app } = shop
  route(app, counted, {}, async ({ n, step }) => ok([{ n, step: step ?? 0 }]))
  route(app, lines, {}, async () => ok())
  route(app, byQuery, {}, async ({ id }) => ok(undefined, { msg: String(id) }))
  route(app, form, {}, async (input) => ok([input]))
  // An internal column next to the record: the result schema must keep it home.
  const prepared = { prepayid: 'wx-1', secret_key: 'k' }
  route(app, wechat, { member: 'required' }, async () => ok([prepared]))
  route(app, mine, { member: 'required', visitor: [] }, async (_input, { member }) => {
    ran.push('mine')
    const row = { id: member.id, phone: '13800138000' }
    return [row]
  })
  route(app, who, { member: 'optional' }, async (_input, { member }) => ok([{ memberId: member?.id ?? 0 }]))
})
afterEach(async () => shop.close())

const refused = { code: 0, msg: '参数错误' }
const FORM_TYPE = 'application/x-www-form-urlencoded'

describe('route() input', () => {
  it.each([
    'n=Infinity',
    'n=-Infinity',
    'n=1e309',
    'n=1.5',
    'n=0x10',
    'n=%203',
    'n=',
    'n=51',
    'n=0',
    'n=+3',
    'n=3&step=-',
    'n=3&step=--1',
    'n=3&step=-6',
  ])('refuses the query %j with 400 参数错误', async (query) => {
    const { status, body } = await shop.send(counted, undefined, { query })
    expect(status).toBe(400)
    expect(body).toEqual(refused)
  })

  it('takes whole numbers in a query as digits within their bounds, a minus sign where the bounds allow one', async () => {
    expect((await shop.send(counted, undefined, { query: 'n=007&step=-5' })).body.categoryvoList).toEqual([
      { n: 7, step: -5 },
    ])
    expect((await shop.send(counted, { n: 50 })).body.categoryvoList).toEqual([{ n: 50, step: 0 }])
  })

  it.each([
    '{"n":1e309,"lines":[]}',
    '{"n":-1e309,"lines":[]}',
    '{"n":"1e309","lines":[]}',
    '{"n":"0x10","lines":[]}',
    '{"n":" 3","lines":[]}',
    '{"n":1.5,"lines":[]}',
    '{"n":2147483648,"lines":[]}',
    '{"n":1,"lines":[{"id":"Infinity"}]}',
    '{"n":1,"lines":[{"id":0}]}',
  ])('refuses the JSON body %s with 400 参数错误', async (body) => {
    const { status, body: reply } = await shop.send(lines, undefined, { body })
    expect(status).toBe(400)
    expect(reply).toEqual(refused)
  })

  it('takes whole numbers in a JSON body as numbers or as digits in a text', async () => {
    for (const body of ['{"n":12,"lines":[{"id":3}]}', '{"n":"12","lines":[{"id":"3"}]}']) {
      expect((await shop.send(lines, undefined, { body })).status, body).toBe(200)
    }
  })

  it('takes a POST whose input travels in the query only with an empty JSON object as body', async () => {
    expect((await shop.send(byQuery, { id: 4 })).body).toEqual({ code: 1, msg: '4' })
    const sent = (headers: Record<string, string>, payload?: string) =>
      shop.app.inject({
        method: 'POST',
        url: `${byQuery.path}?id=4`,
        headers,
        ...(payload === undefined ? {} : { payload }),
      })
    for (const [headers, payload, status, msg] of [
      [{ 'content-type': 'application/json' }, '{"id":4}', 400, '参数错误'],
      [{ 'content-type': 'application/json' }, '[]', 400, '参数错误'],
      [{}, undefined, 400, '参数错误'],
      [{ 'content-type': 'application/x-www-form-urlencoded' }, 'id=4', 415, '不支持的内容类型'],
    ] as const) {
      const reply = await sent(headers, payload)
      expect(reply.statusCode, payload).toBe(status)
      expect(reply.json()).toEqual({ code: 0, msg })
    }
  })

  it('reads a form body into typed input', async () => {
    const { body } = await shop.send(form, { orderId: 12, note: '放门口' })
    expect(body.categoryvoList).toEqual([{ orderId: 12, note: '放门口' }])
  })

  it.each([
    ['a field sent twice', 'orderId=12&orderId=13&note=a', FORM_TYPE, 400, '参数错误'],
    ['a missing field', 'orderId=12', FORM_TYPE, 400, '参数错误'],
    ['an id that is no plain number', 'orderId=1e309&note=a', FORM_TYPE, 400, '参数错误'],
    ['a note with a line break', 'orderId=12&note=a%0Ab', FORM_TYPE, 400, '参数错误'],
    ['a JSON body', '{"orderId":12,"note":"a"}', 'application/json', 415, '不支持的内容类型'],
    ['a body past the size limit', `orderId=12&note=${'a'.repeat(70_000)}`, FORM_TYPE, 413, '请求内容过大'],
  ])('refuses a form route %s', async (_case, body, type, status, msg) => {
    const reply = await shop.send(form, undefined, { body, headers: { 'content-type': type } })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ code: 0, msg })
  })
})

describe('route() replies', () => {
  it('sends a double-encoded envelope as a JSON text, through its result schema, to a visitor too', async () => {
    const visitor = await shop.send(wechat, { orderId: 1 })
    expect(typeof visitor.response.json()).toBe('string')
    expect(visitor.body).toEqual({ code: 0, msg: '请先登录' })
    const token = await shop.register('13800138000')
    const { status, body, response } = await shop.send(wechat, { orderId: 1 }, { token })
    expect(status).toBe(200)
    expect(response.headers['content-type']).toContain('application/json')
    expect(typeof response.json()).toBe('string')
    expect(body).toEqual({ code: 1, msg: '成功', categoryvoList: [{ prepayid: 'wx-1' }] })
  })

  it('answers a visitor on a member-only route with its own visitor answer, without running the handler', async () => {
    expect((await shop.send(mine)).body).toEqual([])
    expect(ran).toEqual([])
    const token = await shop.register('13800138000')
    expect((await shop.send(mine, undefined, { token })).body).toEqual([{ id: 1 }])
    expect(ran).toEqual(['mine'])
  })

  it('hands an optional route the member, or null for a visitor', async () => {
    const token = await shop.register('13800138000')
    expect((await shop.send(who, undefined, { token })).body.categoryvoList).toEqual([{ memberId: 1 }])
    expect((await shop.send(who, undefined, { token: 'forged-token' })).body.categoryvoList).toEqual([{ memberId: 0 }])
  })

  it('refuses to serve a variant, and a bare member route without its visitor answer', () => {
    expect(() => route(shop.app, endpoints.member.sendCode, {}, async () => ok())).toThrow(/variant/)
    expect(() => route(shop.app, variant(counted, { token: 'x-auth-token' }), {}, async () => ok())).toThrow(/variant/)
    const bare = get({ path: '/probe/bare', reply: 'bare', result: T.Array(T.Number()) })
    expect(() => route(shop.app, bare, { member: 'required' }, async () => [])).toThrow(/visitor/)
  })
})
