import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import fastifyHelmet from '@fastify/helmet'
import type { Settings } from '../settings'

// The security headers of every reply, and the cache rule for the replies that
// set none of their own: the backend's answers belong to one member at one
// moment, so nothing between the store and the phone may keep them.

/** The pages of the built client whose inline scripts the policy names by hash. */
const PAGES = ['index.html', 'download.html']

/** The CSP source of each inline script of a page: its SHA-256, as the browser computes it over the script's text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attributes) || text === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The inline script hashes of the served pages. The content folder can be
 * replaced while the store runs (that is how a hot update is published), so
 * a page is read again whenever its file changes.
 */
function servedPageScripts(appDist: string): () => string[] {
  const seen = new Map<string, { mtimeMs: number; hashes: string[] }>()
  return () =>
    PAGES.flatMap((page) => {
      const file = path.join(appDist, page)
      const stat = fs.statSync(file, { throwIfNoEntry: false })
      if (!stat) return []
      const known = seen.get(page)
      if (known?.mtimeMs === stat.mtimeMs) return known.hashes
      const hashes = inlineScriptHashes(fs.readFileSync(file, 'utf8'))
      seen.set(page, { mtimeMs: stat.mtimeMs, hashes })
      return hashes
    })
}

type Directive = string | (() => string)

/** The content security policy of the built client. */
export function contentPolicy(settings: Settings, pageScripts: () => string[]): Record<string, Directive[]> {
  const { backend, pictures } = settings.clientOrigins
  const storeOrigin = settings.publicUrl === '' ? '' : new URL(settings.publicUrl).origin
  const others = (...origins: string[]): string[] => [...new Set(origins.filter((o) => o !== ''))]
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", () => pageScripts().join(' ')],
    'script-src-attr': ["'none'"],
    // Style attributes carry the notices' looks and the formatting of rich
    // text; style elements come only from the build. A browser that knows no
    // -elem/-attr split falls back to style-src, attributes included.
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-elem': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    // The build inlines its smallest pictures as data: addresses.
    'img-src': ["'self'", 'data:', ...others(pictures, backend, storeOrigin)],
    'media-src': ["'self'", ...others(backend, storeOrigin)],
    'connect-src': ["'self'", ...others(backend)],
    // The customer service screen finds WeChat by handing its app link to a hidden frame.
    'frame-src': ['weixin:'],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

async function securityHeadersPlugin(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentPolicy(settings, servedPageScripts(settings.appDist)),
    },
    strictTransportSecurity:
      settings.mode === 'production' ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  })

  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })
}

export const securityHeaders = fp(securityHeadersPlugin, { name: 'security-headers' })
