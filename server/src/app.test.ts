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

// What the client already declares and the store does not serve yet: a whole
// family by its name, or one endpoint of a family served in part by
// family.name. An entry comes off this list with its route.
const PENDING: string[] = []

describe('the store', () => {
  // A variant is the same path sent another way; its original is served.
  const declared = () =>
    Object.entries(endpoints).flatMap(([family, members]) =>
      Object.entries(members as Record<string, Endpoint>)
        .filter(([, endpoint]) => !endpoint.variantOf)
        .map(([name, endpoint]) => ({
          family,
          name,
          endpoint,
          served: app.hasRoute({ method: endpoint.method, url: endpoint.path }),
        })),
    )

  it('serves every endpoint the client declares, but for the pending ones', () => {
    const missing = declared()
      .filter(
        ({ family, name, served }) => !served && !PENDING.includes(family) && !PENDING.includes(`${family}.${name}`),
      )
      .map(({ family, name, endpoint }) => `${endpoint.method} ${endpoint.path} (${family}.${name})`)
    expect(missing).toEqual([])
  })

  it('lists as pending exactly what has no route yet: whole families by name, the rest endpoint by endpoint', () => {
    const all = declared()
    const unserved = Object.keys(endpoints).flatMap((family) => {
      const members = all.filter((e) => e.family === family)
      if (members.every((e) => !e.served)) return [family]
      return members.filter((e) => !e.served).map((e) => `${family}.${e.name}`)
    })
    expect(unserved.sort()).toEqual([...PENDING].sort())
  })

  it("lets the app shell's origin call with credentials and read the token header", async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: endpoints.signIn.login.path,
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost')
    expect(preflight.headers['access-control-allow-credentials']).toBe('true')
    const reply = await app.inject({
      method: 'GET',
      url: endpoints.session.isLogin.path,
      headers: { origin: 'http://localhost' },
    })
    expect(reply.headers['access-control-expose-headers']).toBe('x-auth-token')
    const stranger = await app.inject({
      method: 'GET',
      url: endpoints.session.isLogin.path,
      headers: { origin: 'https://evil.example' },
    })
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
  })
})
