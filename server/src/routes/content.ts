import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { endpoints, type VideoFile } from '@qhxs/protocol'
import { pictureRoutes } from './pictures'

// The built client at /appweb/, the catalogue pictures at their reply paths,
// and the files that name this store's own addresses: the home video file and
// the two update files. The hot-update service and an over-the-air install
// fetch what those name from outside the page, so every address in them must
// be absolute; a build made without a backend address writes them
// root-relative, and the store completes them with the origin it answers for.
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { appDist, publicUrl } = app.settings

  const originOf = (request: FastifyRequest): string => publicUrl || `${request.protocol}://${request.host}`

  // The app shell's installed content runs on an origin of its own and
  // draws the pictures and the video from here.
  app.addHook('onRequest', async (_request, reply) => {
    reply.raw.setHeader('cross-origin-resource-policy', 'cross-origin')
  })

  app.get('/', async (_request, reply) => reply.redirect('/appweb/index.html'))
  app.get('/appweb', async (_request, reply) => reply.redirect('/appweb/index.html'))

  app.get(endpoints.home.video.path, async (request, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8')
    return videoText(originOf(request))
  })

  if (fs.existsSync(appDist)) {
    const built = (file: string): Promise<string | undefined> =>
      fs.promises.readFile(path.join(appDist, file), 'utf8').catch(() => undefined)

    const completed = (
      file: string,
      type: string,
      complete: (text: string, origin: string) => string | Promise<string>,
    ) =>
      app.get(`/appweb/${file}`, async (request, reply: FastifyReply) => {
        const text = await built(file)
        if (text === undefined) return reply.callNotFound()
        reply.header('cache-control', 'no-cache').type(type)
        return complete(text, originOf(request))
      })

    completed(UPDATE_MANIFEST, 'application/json; charset=utf-8', completeUpdateManifest)
    completed(INSTALL_MANIFEST, 'text/xml; charset=utf-8', completeInstallManifest)
    // The content file list carries the md5 of every file; for the files the
    // store completes it must be the md5 of what the store sends, or the
    // hot-update service refuses the download.
    completed(CONTENT_LIST, 'text/cache-manifest; charset=utf-8', async (text, origin) => {
      const plist = await built(INSTALL_MANIFEST)
      return completeContentList(text, {
        [VIDEO_FILE]: videoText(origin),
        ...(plist === undefined ? {} : { [INSTALL_MANIFEST]: completeInstallManifest(plist, origin) }),
      })
    })

    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/appweb/',
      decorateReply: false,
      cacheControl: false,
      // A bundle's name changes with its content, so it is kept for good; the
      // page, the update files and the unhashed content always revalidate.
      setHeaders: (res, file) => {
        res.setHeader(
          'cache-control',
          isHashedBundle(path.relative(appDist, file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  } else {
    app.log.warn(`client build not found at ${appDist}; run "npm run build" first`)
    app.get('/appweb/*', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建，请先运行 npm run build'),
    )
  }

  await app.register(pictureRoutes)
}

/** The build names each bundle name-<8-character content hash>.ext under assets/. */
export function isHashedBundle(relativePath: string): boolean {
  return /^assets[/\\][^/\\]+-[\w-]{8}\.\w+$/.test(relativePath)
}

const UPDATE_MANIFEST = 'chcp.json'
const CONTENT_LIST = 'chcp.manifest'
const INSTALL_MANIFEST = 'tinstall.plist'
const VIDEO_FILE = 'video.json'

/** An address as the store's visitors can fetch it: root-relative and relative ones go under the origin. */
function absolute(address: string, origin: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(address)) return address
  if (address.startsWith('//')) return new URL(address, origin).href
  if (address.startsWith('/')) return `${origin}${address}`
  return `${origin}/appweb/${address}`
}

/** The home video file, laid out as the build writes its own copy. */
function videoText(origin: string): string {
  const file: VideoFile = {
    video_url: `${origin}/appweb/media/home.mp4`,
    video_img: `${origin}/appweb/media/home-cover.jpg`,
  }
  return `${JSON.stringify(file, null, 2)}\n`
}

/** chcp.json with an absolute `content_url`; every other byte as built. */
function completeUpdateManifest(text: string, origin: string): string {
  let manifest: unknown
  try {
    manifest = JSON.parse(text)
  } catch {
    return text
  }
  const given = (manifest as { content_url?: unknown } | null)?.content_url
  if (typeof given !== 'string') return text
  return text.replace(
    /("content_url"\s*:\s*)"(?:[^"\\]|\\.)*"/,
    (_match, key: string) => `${key}${JSON.stringify(absolute(given, origin))}`,
  )
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }
const XML_CHARACTERS = Object.fromEntries(Object.entries(XML_ESCAPES).map(([c, escaped]) => [escaped, c]))
const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c)
const unescapeXml = (text: string): string => text.replace(/&(?:amp|lt|gt|quot|apos);/g, (e) => XML_CHARACTERS[e] ?? e)

/** tinstall.plist with absolute package and icon addresses; every other byte as built. */
function completeInstallManifest(text: string, origin: string): string {
  return text.replace(
    /(<key>url<\/key>\s*<string>)([^<]*)(<\/string>)/g,
    (_match, open: string, value: string, close: string) =>
      `${open}${escapeXml(absolute(unescapeXml(value), origin))}${close}`,
  )
}

const md5 = (text: string): string => createHash('md5').update(text).digest('hex')
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** chcp.manifest with the hashes of the files the store completes; every other byte as built. */
function completeContentList(text: string, served: Record<string, string>): string {
  return Object.entries(served).reduce(
    (list, [file, content]) =>
      list.replace(
        new RegExp(`("file"\\s*:\\s*${escapeRegExp(JSON.stringify(file))}\\s*,\\s*"hash"\\s*:\\s*)"[0-9a-fA-F]*"`),
        (_match, head: string) => `${head}"${md5(content)}"`,
      ),
    text,
  )
}
