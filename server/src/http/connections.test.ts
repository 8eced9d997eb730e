/*
 * Checks the key a socket is counted under, then drives a listening server over raw TCP sockets to
 * test the cap per address and the replies to bytes the HTTP parser refuses. Each server test
 * calls listening once, and afterEach closes that app. A socket's first reply or its closing
 * settles the promise a helper returns.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { testApp } from '../testing/app'
import { testSettings, type ConnectionSettings } from '../settings'
import { addressKey } from './connections'

describe('the address a socket is counted against', () => {
  // A mapped IPv4 address counts as plain IPv4. For IPv6, the double colon is filled up to eight
  // groups before the first four are taken: ::1 becomes seven zeros and a 1, hence 0:0:0:0. Case
  // and leading zeros drop out, so 0002 becomes 2.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:0002::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  it('keeps neighbouring /64s apart', () => {
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'))
  })
})

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function listening(
  perAddress: number,
  trustProxy: string[] | false = false,
  deadlines: Partial<ConnectionSettings> = {},
): Promise<number> {
  const connections = { ...testSettings().connections, maxPerAddress: perAddress, ...deadlines }
  app = await testApp({ connections, trustProxy })
  // Port 0 has the system pick a free port, which can be read only once the server listens.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as net.AddressInfo).port
}

/** A kept-alive socket from `localAddress` that asks for a feed: whether it was answered or shut without a reply. */
function ask(port: number, localAddress: string): Promise<{ socket: net.Socket; answered: boolean }> {
  // The first call of resolve wins, so a socket answered and closed later still counts as
  // answered. It is left open after its reply and so keeps its place under the cap.
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write(`GET ${endpoints.home.todayCatch.path}?number=2 HTTP/1.1\r\nHost: x\r\n\r\n`),
    )
    socket.once('data', (chunk: Buffer) => resolve({ socket, answered: chunk.toString().startsWith('HTTP/1.1 200') }))
    // Without a listener a connection reset would be thrown; the close event that follows settles
    // the promise.
    socket.on('error', () => {})
    socket.once('close', () => resolve({ socket, answered: false }))
  })
}

const askMany = (port: number, localAddress: string, count: number) =>
  Promise.all(Array.from({ length: count }, () => ask(port, localAddress)))

describe('the per-address cap', () => {
  it('shuts the sockets of one address past the cap, lets other addresses in, and frees a place when one closes', async () => {
    const port = await listening(3)
    const first = await askMany(port, '127.0.0.5', 5)
    expect(first.filter((s) => s.answered)).toHaveLength(3)
    expect((await askMany(port, '127.0.0.6', 3)).every((s) => s.answered)).toBe(true)

    // An answered socket must be the one closed, since those past the cap never took a place.
    first.find((s) => s.answered)!.socket.destroy()
    // The wait lets the server see the close and bring its count from 3 to 2, which leaves one
    // place to take.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await ask(port, '127.0.0.5')).answered).toBe(true)
    expect((await ask(port, '127.0.0.5')).answered).toBe(false)
  })

  it('leaves a trusted proxy hop uncapped, since it carries many shoppers', async () => {
    const port = await listening(3, ['127.0.0.7'])
    expect((await askMany(port, '127.0.0.7', 8)).every((s) => s.answered)).toBe(true)
    expect((await askMany(port, '127.0.0.8', 5)).filter((s) => s.answered)).toHaveLength(3)
  })
})

/** What the server wrote on a socket that sent `bytes`, until it closed the socket. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => socket.write(bytes))
    let got = ''
    socket.on('data', (chunk: Buffer) => (got += chunk.toString()))
    socket.on('error', () => {})
    socket.once('close', () => resolve(got))
  })
}

describe('a client refused before its request', () => {
  it.each([
    ['too slow with its headers', 'GET /app/x HTTP/1.1\r\nHost: x\r\n', '408', '请求超时'],
    ['not speaking HTTP', 'HELLO /<script>\r\n\r\n', '400', '参数错误'],
    ['with headers too large', `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, '431', '请求头过大'],
  ])('%s is answered in the envelope and shut', async (_, bytes, status, msg) => {
    // The first case never sends the blank line that ends its headers, so only this shortened
    // deadline stops it; the others are refused while being parsed.
    const port = await listening(8, false, { headersTimeoutMs: 1000, requestTimeoutMs: 1000 })
    const reply = await rawExchange(port, bytes)
    expect(reply.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg })
    // Only the second case sends this word, so there it shows that the reply does not echo the
    // request.
    expect(reply).not.toContain('script')
  })
})
