import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { endpoints, type VideoFile } from '@qhxs/protocol'

// The built client at /appweb/, the catalogue pictures at their reply paths,
// and the home video file with absolute addresses under this store's origin.
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { appDist, assetsDir, publicUrl } = app.settings

  const originOf = (request: FastifyRequest): string => publicUrl || `${request.protocol}://${request.host}`

  app.get('/', async (_request, reply) => reply.redirect('/appweb/index.html'))
  app.get('/appweb', async (_request, reply) => reply.redirect('/appweb/index.html'))

  app.get(endpoints.home.video.path, async (request, reply): Promise<VideoFile> => {
    reply.header('cache-control', 'no-cache')
    const origin = originOf(request)
    return { video_url: `${origin}/appweb/media/home.mp4`, video_img: `${origin}/appweb/media/home-cover.jpg` }
  })

  if (fs.existsSync(appDist)) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/appweb/',
      decorateReply: false,
      cacheControl: false,
      // Hashed bundles never change; the page and the update files always revalidate.
      setHeaders: (res, file) => {
        res.setHeader('cache-control', /[/\\]assets[/\\]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.log.warn(`client build not found at ${appDist}; run "npm run build" first`)
    app.get('/appweb/*', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建，请先运行 npm run build'),
    )
  }

  await app.register(fastifyStatic, {
    root: `${assetsDir}/upload`,
    prefix: '/upload/',
    decorateReply: false,
    maxAge: '7d',
  })
}
