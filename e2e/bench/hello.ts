// A bare Fastify 5 that answers every request with a small JSON body: what
// the machine can serve at all, against which the store's figures are read.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.all('/*', async () => ({ code: 1, msg: 'hello world' }))
await app.listen({ host: '127.0.0.1', port: 0 })
const bound = app.server.address()
console.log(`hello ${typeof bound === 'object' && bound ? bound.port : 0}`)
