import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as T from 'typebox'
import { endpoints, get, post, EnvelopeOf, type Endpoint } from '@qhxs/protocol'
import { fakeBackend } from '../testing/fakeBackend'
import { call, describeRequest, exchange } from './call'
import { misfit } from './conforms'
import { TransportFailure } from './request'

beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

const formPost = post({
  path: '/x/formAjax.do',
  place: 'form',
  reply: 'double',
  input: T.Object({ a: T.String() }),
  result: EnvelopeOf(),
})

describe('requests built from endpoint declarations', () => {
  it.each<[string, Endpoint, object, object]>([
    [
      'a visitor GET',
      endpoints.home.todayCatch,
      { number: 4 },
      { method: 'GET', query: { number: 4 }, reply: 'envelope' },
    ],
    ['a member GET', endpoints.member.search, {}, { method: 'GET', query: {}, token: 'x-auth-token' }],
    [
      'a POST that sends {} and keeps its input for the query',
      endpoints.member.searchPost,
      {},
      { method: 'POST', query: {}, json: {}, token: 'x-auth-token' },
    ],
    [
      'a JSON POST',
      endpoints.member.updateName,
      { memberName: '鲜' },
      { method: 'POST', json: { memberName: '鲜' }, token: 'x-auth-token' },
    ],
    ['a form POST', formPost, { a: '1' }, { method: 'POST', form: { a: '1' }, reply: 'double', token: 'x-auth-token' }],
    ['cookies without a token', endpoints.signIn.sendCode, { memberPhone: '1' }, { credentials: true }],
    [
      'the token variant of the same path',
      endpoints.member.sendCode,
      { memberPhone: '1' },
      { token: 'x-auth-token', path: '/login/sendMSMvcode.do' },
    ],
  ])('%s', (_case, endpoint, input, expected) => {
    const d = describeRequest(endpoint, input)
    expect(d).toMatchObject(expected)
    if (!('credentials' in expected)) expect(d.credentials).toBeUndefined()
    if (!('token' in expected)) expect(d.token).toBeUndefined()
  })

  // What a chat app or a web page pastes along with the text the shopper sees.
  it.each<[string, Endpoint, object, object]>([
    [
      'a nickname with a zero-width space and a bidi override',
      endpoints.member.updateName,
      { memberName: '鲜\u200b友\u202e' },
      { json: { memberName: '鲜友' } },
    ],
    [
      'a street pasted with Windows line breaks and a tab',
      endpoints.address.add,
      { mailingName: '张三\t', mailingAddress: '1号楼\r\n2单元\u2066' },
      { json: { mailingName: '张三 ', mailingAddress: '1号楼\n2单元' } },
    ],
    ['a search word with a BOM', endpoints.goods.search, { goodsName: '\ufeff苹果' }, { query: { goodsName: '苹果' } }],
    [
      'a return description, its ids left as they are',
      endpoints.refund.apply,
      { refundReturnApplySeason: '坏了\u200d\n一半', orderItemId: '7' },
      { json: { refundReturnApplySeason: '坏了\n一半', orderItemId: '7' } },
    ],
  ])('drops what the store refuses and nobody sees: %s', (_case, endpoint, input, expected) => {
    expect(describeRequest(endpoint, input)).toMatchObject(expected)
  })

  it('sends the variant with the token and without cookies', async () => {
    localStorage.setItem('token', 't1')
    const backend = fakeBackend({ '/login/sendMSMvcode.do': { body: { code: 1 } } })
    await call(endpoints.member.sendCode, { memberPhone: '13800138000' })
    await call(endpoints.signIn.sendCode, { memberPhone: '13800138000' })
    expect(backend.sent.map((r) => [r.headers['x-auth-token'], r.credentials])).toEqual([
      ['t1', 'omit'],
      [undefined, 'include'],
    ])
  })
})

describe('reply check', () => {
  it.each([
    ['a list element of the wrong type', { code: 1, categoryvoList: [{ goodsId: '1' }] }],
    ['no code', { categoryvoList: [] }],
    ['a list payload that is not a list', { code: 1, categoryvoList: {} }],
    ['a bare list instead of an envelope', []],
    ['null', null],
  ])('treats %s as a failed request', async (_case, body) => {
    fakeBackend({ [endpoints.home.todayCatch.path]: { body } })
    await expect(call(endpoints.home.todayCatch, { number: 4 })).rejects.toBeInstanceOf(TransportFailure)
  })

  it('passes a fitting reply through with its headers, extra fields and all', async () => {
    const body = {
      code: 1,
      extra: 'kept',
      categoryvoList: [{ goodsId: 1, goodsThumbnail: '', goodsName: '', goodsPrice: 2.5, cityName: '', more: 1 }],
    }
    fakeBackend({ [endpoints.home.todayCatch.path]: { body, headers: { 'x-auth-token': 'tok' } } })
    const reply = await exchange(endpoints.home.todayCatch, { number: 4 })
    expect(reply.body).toEqual(body)
    expect(reply.header('x-auth-token')).toBe('tok')
  })

  it('lets the sign-in check answer null: nobody is signed in', async () => {
    fakeBackend({ [endpoints.session.isLogin.path]: { body: 'null' } })
    expect(await call(endpoints.session.isLogin)).toBeNull()
  })
})

describe('misfit', () => {
  const record = T.Object({
    id: T.Integer(),
    name: T.Optional(T.String()),
    tags: T.Array(T.Union([T.Literal('a'), T.Null()])),
  })
  it.each([
    [{ id: 1, tags: [] }, null],
    [{ id: 1, name: 'x', tags: ['a', null] }, null],
    [{ id: 1.5, tags: [] }, '$.id: not integer'],
    [{ id: Number.NaN, tags: [] }, '$.id: not integer'],
    [{ tags: [] }, '$.id: missing'],
    [{ id: 1, name: 2, tags: [] }, '$.name: not string'],
    [{ id: 1, tags: ['b'] }, '$.tags[0]: none of the forms'],
    [[], '$: not object'],
  ])('%j → %s', (value, expected) => {
    expect(misfit(record, value)).toBe(expected)
  })

  it('accepts anything where the result is left open', () => {
    expect(misfit(get({ path: '/a.do', reply: 'bare', result: T.Unknown() }).result, 'text')).toBeNull()
  })
})
