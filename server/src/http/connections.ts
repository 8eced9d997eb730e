import type { Server } from 'node:http'
import { isIPv4, isIPv6, type Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { ConnectionSettings } from '../settings'

// Node checks the request and header deadlines on a timer, 30 s apart unless
// told otherwise: a slow client would then hold its socket up to 30 s past
// its deadline. A pass over the open sockets each second costs little.
export const CONNECTIONS_CHECKING_INTERVAL_MS = 1000

/**
 * Whom one socket is counted against: an IPv4 address as it is, an IPv6
 * address by its /64, since a single subscriber is handed a whole /64 and
 * could otherwise open each connection from a fresh address.
 */
export function addressKey(address: string): string {
  if (address.startsWith('::ffff:') && isIPv4(address.slice(7))) return address.slice(7)
  if (!isIPv6(address)) return address
  const [head = '', tail] = address.toLowerCase().split('::')
  const headGroups = head === '' ? [] : head.split(':')
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':')
  const zeros = tail === undefined ? [] : Array<string>(8 - headGroups.length - tailGroups.length).fill('0')
  const groups = [...headGroups, ...zeros, ...tailGroups].slice(0, 4)
  return `${groups.map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`
}

/**
 * Caps the open sockets of the server, and those of one client address, by
 * closing the surplus as it connects, before any byte of it is parsed. The
 * address is the TCP peer's: a trusted proxy hop carries many shoppers on its
 * sockets and keeps its own limits, so it is not capped here.
 */
export function capConnections(
  server: Server,
  limits: Pick<ConnectionSettings, 'max' | 'maxPerAddress'>,
  trustProxy: string[] | false,
): void {
  server.maxConnections = limits.max
  const trusted = trustProxy === false ? () => false : proxyAddr.compile(trustProxy)
  const open = new Map<string, number>()

  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined) {
      socket.destroy()
      return
    }
    if (trusted(address, 0)) return
    const key = addressKey(address)
    const count = (open.get(key) ?? 0) + 1
    if (count > limits.maxPerAddress) {
      socket.destroy()
      return
    }
    open.set(key, count)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left === 0) open.delete(key)
      else open.set(key, left)
    })
  })
}
