import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { URL } from '../settings'
import { request, send, TransportFailure } from './request'

type FetchArgs = [string, RequestInit]

function replyWith(body: string, init: ResponseInit = {}) {
  const fetchMock = vi.fn(async (..._args: FetchArgs) => new Response(body, init))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const sent = (mock: ReturnType<typeof replyWith>) => {
  const call = mock.mock.calls[0]
  if (!call) throw new Error('nothing was sent')
  const [address, init] = call
  return { address, init, headers: (init.headers ?? {}) as Record<string, string> }
}

beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('request', () => {
  it('sends a GET with a percent-encoded query, no body, no cookies and no token header', async () => {
    const mock = replyWith('{"code":1}')
    await request({
      method: 'GET',
      path: '/goodsApp/searchGoodsAjax.do',
      query: { goodsName: 'a b&c#d+e', x: undefined },
      reply: 'envelope',
    })
    const { address, init, headers } = sent(mock)
    expect(address).toBe(`${URL}/goodsApp/searchGoodsAjax.do?goodsName=a%20b%26c%23d%2Be`)
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    expect(init.credentials).toBe('omit')
    expect(headers).toEqual({})
  })

  it('reads the token at the moment of sending, into the header the request names', async () => {
    const mock = replyWith('{"code":1}')
    localStorage.setItem('token', 'first')
    const description = {
      method: 'GET',
      path: endpoints.session.isLogin.path,
      token: 'x-auth-token',
      reply: 'envelope',
    } as const
    await request(description)
    localStorage.setItem('token', 'second')
    await request(description)
    await request({ ...description, token: 'Authorization' })
    localStorage.removeItem('token')
    await request(description)
    const headers = mock.mock.calls.map(([, init]) => init.headers)
    expect(headers).toEqual([
      { 'x-auth-token': 'first' },
      { 'x-auth-token': 'second' },
      { Authorization: 'second' },
      {},
    ])
  })

  it('sends JSON and form bodies with their media types, and cookies when flagged', async () => {
    const mock = replyWith('{"code":1}')
    await request({
      method: 'POST',
      path: '/goodsCartApp/addGoodsCartAjax.do',
      json: { goodsId: 1, goodsName: '苹果', cartNumber: '2' },
      reply: 'envelope',
    })
    await request({
      method: 'POST',
      path: '/payApp/memberMoneyPayAjax.do',
      form: { orderIdArr: '1,2', ordersTotalMoney: 12.5 },
      credentials: true,
      reply: 'envelope',
    })
    const [jsonCall, formCall] = mock.mock.calls
    expect(jsonCall?.[1].body).toBe('{"goodsId":1,"goodsName":"苹果","cartNumber":"2"}')
    expect((jsonCall?.[1].headers as Record<string, string>)['Content-Type']).toMatch(/^application\/json/)
    expect(formCall?.[1].body).toBe('orderIdArr=1%2C2&ordersTotalMoney=12.5')
    expect((formCall?.[1].headers as Record<string, string>)['Content-Type']).toMatch(
      /^application\/x-www-form-urlencoded/,
    )
    expect(formCall?.[1].credentials).toBe('include')
  })

  it('parses the three reply kinds', async () => {
    replyWith('[{"goodsId":1}]')
    expect(await request({ method: 'GET', path: '/appCategory/todayFreshAjax.do', reply: 'bare' })).toEqual([
      { goodsId: 1 },
    ])
    replyWith(JSON.stringify(JSON.stringify({ code: 1, msg: 'ok' })))
    expect(await request({ method: 'POST', path: '/wxpayApp/payAjax.do', form: {}, reply: 'double' })).toEqual({
      code: 1,
      msg: 'ok',
    })
    // Parsed only once, a double-encoded reply is a text, not an envelope.
    replyWith(JSON.stringify(JSON.stringify({ code: 1 })))
    expect(await request({ method: 'POST', path: '/wxpayApp/payAjax.do', form: {}, reply: 'envelope' })).toBe(
      '{"code":1}',
    )
  })

  it('reads an empty body as null', async () => {
    replyWith('')
    expect(await request({ method: 'GET', path: endpoints.checkout.defaultAddress.path, reply: 'bare' })).toBeNull()
  })

  it('gives access to reply headers', async () => {
    replyWith('{"code":1}', { headers: { 'x-auth-token': 'tok' } })
    const reply = await send({ method: 'POST', path: endpoints.signIn.login.path, json: {}, reply: 'envelope' })
    expect(reply.header('x-auth-token')).toBe('tok')
  })

  it.each([
    ['an HTTP error status', () => replyWith('{"code":0}', { status: 500 })],
    ['a body that is not JSON', () => replyWith('<html>')],
    ['a double-encoded reply that is not a text', () => replyWith('{"code":1}')],
    [
      'no connection',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
        ),
    ],
  ])('rejects with a transport failure on %s', async (_case, arrange) => {
    arrange()
    const reply = _case.startsWith('a double') ? 'double' : 'envelope'
    await expect(request({ method: 'POST', path: '/wxpayApp/payAjax.do', reply })).rejects.toBeInstanceOf(
      TransportFailure,
    )
  })
})
