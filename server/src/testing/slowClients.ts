import net from 'node:net'

// A flood of slow clients, run as its own process so that its sockets count
// against its own open-file limit: each connects from one of the given
// loopback addresses, declares a large body and trickles it a byte at a time,
// never finishing. It prints one line "ready {…}" once every connection has
// been tried and one line "done {…}" once the server has closed them all (or
// the deadline passed), each with JSON figures.

export interface FloodPlan {
  port: number
  addresses: string[]
  perAddress: number
  path: string
  /** The body length each request declares. */
  declaredLength: number
  /** A byte of body every this many ms, on every open socket. */
  trickleMs: number
  /** Connection attempts under way at once. */
  concurrency: number
  /** Give up waiting for the server to close the sockets after this many ms. */
  deadlineMs: number
}

/** How one socket ended: shut at once with no reply, answered with a status, or still open at the deadline. */
type Outcome = 'refused' | 'open' | `status ${string}`

export interface FloodReport {
  attempted: number
  connectPhaseMs: number
  /** Per outcome: how many, and their lifetimes from the connection attempt, in ms. */
  outcomes: Record<string, { count: number; minMs: number; medianMs: number; maxMs: number }>
}

interface Tracked {
  socket: net.Socket
  startedAt: number
  closedAt?: number
  firstBytes: string
}

function summary(tracked: Tracked[], now: number): FloodReport['outcomes'] {
  const lifetimes = new Map<Outcome, number[]>()
  for (const t of tracked) {
    const status = /^HTTP\/1\.1 (\d{3})/.exec(t.firstBytes)?.[1]
    const outcome: Outcome = t.closedAt === undefined ? 'open' : status ? `status ${status}` : 'refused'
    const list = lifetimes.get(outcome) ?? []
    list.push((t.closedAt ?? now) - t.startedAt)
    lifetimes.set(outcome, list)
  }
  return Object.fromEntries(
    [...lifetimes].map(([outcome, list]) => {
      list.sort((a, b) => a - b)
      const at = (q: number) => Math.round(list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? 0)
      return [outcome, { count: list.length, minMs: at(0), medianMs: at(0.5), maxMs: at(1) }]
    }),
  )
}

export async function flood(plan: FloodPlan): Promise<void> {
  const start = performance.now()
  const tracked: Tracked[] = []
  const head =
    `POST ${plan.path} HTTP/1.1\r\nHost: 127.0.0.1:${plan.port}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${plan.declaredLength}\r\n\r\n{`
  const targets = plan.addresses.flatMap((address) => Array<string>(plan.perAddress).fill(address))

  const open = (localAddress: string) =>
    new Promise<void>((settled) => {
      const socket = net.connect({ port: plan.port, host: '127.0.0.1', localAddress })
      const t: Tracked = { socket, startedAt: performance.now(), firstBytes: '' }
      tracked.push(t)
      socket.setNoDelay(true)
      socket.once('connect', () => {
        socket.write(head)
        settled()
      })
      socket.on('data', (chunk: Buffer) => {
        if (t.firstBytes.length < 32) t.firstBytes += chunk.toString('latin1')
      })
      socket.on('error', () => settled())
      socket.once('close', () => {
        t.closedAt = performance.now()
        settled()
      })
    })

  let next = 0
  const worker = async () => {
    while (next < targets.length) await open(targets[next++]!)
  }
  await Promise.all(Array.from({ length: plan.concurrency }, worker))
  const connectPhaseMs = Math.round(performance.now() - start)
  console.log(`ready ${JSON.stringify({ attempted: targets.length, connectPhaseMs })}`)

  const trickle = setInterval(() => {
    for (const t of tracked) if (t.closedAt === undefined && t.socket.writable) t.socket.write('1')
  }, plan.trickleMs)
  const deadline = performance.now() + plan.deadlineMs
  while (tracked.some((t) => t.closedAt === undefined) && performance.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 100))
  clearInterval(trickle)

  const report: FloodReport = {
    attempted: targets.length,
    connectPhaseMs,
    outcomes: summary(tracked, performance.now()),
  }
  console.log(`done ${JSON.stringify(report)}`)
  for (const t of tracked) t.socket.destroy()
}

if (process.argv[1] === import.meta.filename) await flood(JSON.parse(process.argv[2] ?? '{}') as FloodPlan)
