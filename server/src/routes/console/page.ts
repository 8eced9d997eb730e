import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { CONSOLE_PREFIX } from '@qhxs/protocol'
import { securityHeaderSet } from '../../http/headers'
import { isHashedBundle } from '../content'

// The built staff console at /admin/. Its page has no inline script, so its
// content policy admits the console's own files and nothing the shopper's
// pages name; its bundles are kept for good, the page always revalidates.
export async function consolePageRoutes(app: FastifyInstance): Promise<void> {
  const { consoleDist } = app.settings
  const policy = securityHeaderSet(app.settings, [])['content-security-policy']
  if (policy === undefined) throw new Error('the security headers name no content policy')

  app.addHook('onRequest', async (_request, reply) => {
    reply.raw.setHeader('content-security-policy', policy)
  })

  app.get(CONSOLE_PREFIX, async (_request, reply) => reply.redirect(`${CONSOLE_PREFIX}/`))

  if (!fs.existsSync(consoleDist)) {
    app.log.warn(`console build not found at ${consoleDist}; run "npm run build" first`)
    app.get(`${CONSOLE_PREFIX}/`, async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('管理后台尚未构建，请先运行 npm run build'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: consoleDist,
    prefix: `${CONSOLE_PREFIX}/`,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader(
        'cache-control',
        isHashedBundle(path.relative(consoleDist, file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
}
