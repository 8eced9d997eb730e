// Requests per second of the catalogue reads against the store on a file
// database, each beside a bare Fastify hello-world measured just before it,
// as medians of several rounds. A benchmark to read, not a test to pass.
// Run: AUTOCANNON=/path/to/autocannon node --import tsx server/bench/catalogueLoad.ts <db file> [seconds] [rounds] [only]
import { endpoints } from '@qhxs/protocol'
import { median, start } from './processes'

const file = process.argv[2]
const seconds = Number(process.argv[3] ?? 3)
const rounds = Number(process.argv[4] ?? 3)
const only = process.argv[5]
if (!file) throw new Error('usage: catalogueLoad.ts <db file> [seconds] [rounds] [only]')
const { default: autocannon } = (await import(process.env.AUTOCANNON ?? 'autocannon')) as {
  default: (o: object) => Promise<{ requests: { average: number }; latency: { p99: number }; non2xx: number }>
}

const hello = await start('bench/helloServer.ts', [])
const store = await start('bench/benchServer.ts', [file, '1'])
const [token] = store.info.tokens as string[]
const [goods] = store.info.goods as { id: number; category_id: number }[]
const q = (text: string) => encodeURIComponent(text)
const reads: [string, string, Record<string, string>?][] = [
  ["today's catch", `${endpoints.home.todayCatch.path}?number=10`],
  ['city taste', `${endpoints.home.cityTaste.path}?number=10`],
  ['index cookbook', `${endpoints.home.indexCookbook.path}?number=10`],
  ['category rows', endpoints.category.list.path],
  ['category goods', `${endpoints.category.goods.path}?categoryId=${goods?.category_id}`],
  ['search 苹果', `${endpoints.goods.search.path}?goodsName=${q('苹果')}`],
  ['search miss', `${endpoints.goods.search.path}?goodsName=${q('榴莲饼干x')}`],
  ['goods detail', `${endpoints.goods.detail.path}?goodsId=${goods?.id}`],
  ['cart', endpoints.cart.list.path, { 'x-auth-token': token ?? '' }],
]

const run = async (port: number, path: string, headers: Record<string, string> = {}) => {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: 50,
    duration: seconds,
    headers: { 'accept-encoding': 'gzip, deflate, br', ...headers },
  })
  if (r.non2xx > 0) throw new Error(`${path}: ${r.non2xx} replies not 2xx`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

console.log('read'.padEnd(16), 'req/s'.padStart(8), 'hello'.padStart(8), 'ratio'.padStart(7), 'p99 ms'.padStart(7))
for (const [name, path, headers] of reads) {
  if (only && !name.includes(only)) continue
  const mine: number[] = []
  const base: number[] = []
  const p99: number[] = []
  for (let i = 0; i < rounds; i++) {
    base.push((await run(hello.info.port as number, path)).rps)
    const r = await run(store.info.port as number, path, headers)
    mine.push(r.rps)
    p99.push(r.p99)
  }
  const ratio = median(mine.map((m, i) => m / (base[i] ?? 1)))
  console.log(
    name.padEnd(16),
    median(mine).toFixed(0).padStart(8),
    median(base).toFixed(0).padStart(8),
    `${(ratio * 100).toFixed(1)}%`.padStart(7),
    String(median(p99)).padStart(7),
  )
}
process.exit(0)
