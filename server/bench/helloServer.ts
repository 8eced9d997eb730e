// A bare Fastify 5 server: the yardstick every store figure is divided by.
import Fastify from 'fastify'

const app = Fastify()
// The store's payment requests are forms.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
)
app.get('/*', async () => ({ hello: 'world' }))
app.post('/*', async () => ({ hello: 'world' }))
await app.listen({ host: '127.0.0.1', port: 0 })
const bound = app.server.address()
console.log(JSON.stringify({ port: typeof bound === 'object' && bound ? bound.port : 0 }))
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
