import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints, type Endpoint } from '@qhxs/protocol'
import { testApp } from './testing/app'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  await app.ready()
})
afterAll(async () => app.close())

// Families the client already declares whose routes are still to come. A
// family comes off this list with its first route.
const PENDING = ['category', 'goods', 'city', 'cookbook', 'cart', 'checkout', 'pay', 'recharge', 'sandbox', 'address', 'order', 'refund', 'history', 'service']

describe('the store', () => {
  const families = () => Object.entries(endpoints).map(([family, members]) => ({
    family,
    // A variant is the same path sent another way; its original is served.
    served: Object.entries(members as Record<string, Endpoint>)
      .filter(([, endpoint]) => !endpoint.variantOf)
      .map(([name, endpoint]) => ({ name, endpoint, served: app.hasRoute({ method: endpoint.method, url: endpoint.path }) })),
  }))

  it('serves every endpoint the client declares, but for the pending families', () => {
    const missing = new Set<string>()
    for (const { family, served } of families()) {
      if (PENDING.includes(family)) continue
      for (const { name, endpoint, served: found } of served) if (!found) missing.add(`${endpoint.method} ${endpoint.path} (${family}.${name})`)
    }
    expect([...missing]).toEqual([])
  })

  it('lists as pending exactly the declared families with no route yet', () => {
    const unserved = families().filter(({ served }) => served.every((e) => !e.served)).map(({ family }) => family)
    expect(unserved).toEqual(PENDING.filter((family) => family in endpoints))
  })

  it("lets the app shell's origin call with credentials and read the token header", async () => {
    const preflight = await app.inject({
      method: 'OPTIONS', url: endpoints.signIn.login.path,
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost')
    expect(preflight.headers['access-control-allow-credentials']).toBe('true')
    const reply = await app.inject({ method: 'GET', url: endpoints.session.isLogin.path, headers: { origin: 'http://localhost' } })
    expect(reply.headers['access-control-expose-headers']).toBe('x-auth-token')
    const stranger = await app.inject({ method: 'GET', url: endpoints.session.isLogin.path, headers: { origin: 'https://evil.example' } })
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
  })
})
