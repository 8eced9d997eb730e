import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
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

/** How often at most the served pages are looked at again for a hot update. */
export const PAGE_RECHECK_MS = 1000

/**
 * The inline script hashes of the served pages. The content folder can be
 * replaced while the store runs (that is how a hot update is published), so
 * the pages are looked at again about once a second, or at once when `now` is
 * asked, and one is read again when its file changed: looking at them on
 * every reply cost a fifth of a cached catalogue read.
 */
export function servedPageScripts(appDist: string, clock: () => number = Date.now): (lookNow?: boolean) => string[] {
  const seen = new Map<string, { mtimeMs: number; size: number; hashes: string[] }>()
  let checkedAt = -Infinity
  let current: string[] = []
  const look = (): string[] =>
    PAGES.flatMap((page) => {
      const file = path.join(appDist, page)
      const stat = fs.statSync(file, { throwIfNoEntry: false })
      if (!stat) return []
      const known = seen.get(page)
      if (known?.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.hashes
      const hashes = inlineScriptHashes(fs.readFileSync(file, 'utf8'))
      seen.set(page, { mtimeMs: stat.mtimeMs, size: stat.size, hashes })
      return hashes
    })
  return (lookNow = false) => {
    const at = clock()
    if (!lookNow && at - checkedAt < PAGE_RECHECK_MS && at >= checkedAt) return current
    checkedAt = at
    const found = look()
    // The same list while nothing changed, so that a caller can tell a change by identity.
    if (found.length !== current.length || found.some((hash, i) => hash !== current[i])) current = found
    return current
  }
}

/** The content security policy of the built client, its inline scripts named by `scripts`. */
export function contentPolicy(settings: Settings, scripts: string[]): Record<string, string[]> {
  const { backend, pictures } = settings.clientOrigins
  const storeOrigin = settings.publicUrl === '' ? '' : new URL(settings.publicUrl).origin
  const others = (...origins: string[]): string[] => [...new Set(origins.filter((o) => o !== ''))]
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...scripts],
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

/**
 * The headers helmet sets for these options, as names and values. Helmet
 * reads its options anew on every request it is handed; the store's are the
 * same for every reply until a page changes, so they are worked out once
 * here and set as they are.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error))
  })
  return headers
}

/** Every security header of a reply for the settings, the inline scripts named by `scripts`. */
export function securityHeaderSet(settings: Settings, scripts: string[]): Record<string, string> {
  return helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings, scripts) },
    strictTransportSecurity:
      settings.mode === 'production' ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  })
}

/**
 * The policy of every reply that is not a page: an answer, a script, a
 * picture. A browser applies a policy only to a document (or a worker, which
 * the client has none of), so these need nothing loaded and nothing framed,
 * and the page's policy, a kilobyte long, cost a fifth of a small answer's time.
 */
export const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** Whether the address may be answered with one of the pages (a folder's address is answered with its index page). */
function isPageAddress(url: string): boolean {
  const cut = url.indexOf('?')
  const address = cut === -1 ? url : url.slice(0, cut)
  return address.endsWith('.html') || address.endsWith('/')
}

async function securityHeadersPlugin(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const scripts = servedPageScripts(settings.appDist)
  let named = scripts()
  const entriesOf = (list: string[]) => Object.entries(securityHeaderSet(settings, list))
  const answerEntries = (): [string, string][] =>
    Object.entries({ ...securityHeaderSet(settings, []), 'content-security-policy': ANSWER_POLICY })
  let headers = entriesOf(named)
  const answerHeaders = answerEntries()
  // On the response itself, as helmet sets them, so that a route's own hook may still set one otherwise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!isPageAddress(request.url)) {
      for (const [name, value] of answerHeaders) reply.raw.setHeader(name, value)
      return done()
    }
    // A page's own policy names the scripts of the file as it is sent.
    const scriptsNow = scripts(true)
    if (scriptsNow !== named) {
      named = scriptsNow
      headers = entriesOf(named)
    }
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })

  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}

export const securityHeaders = fp(securityHeadersPlugin, { name: 'security-headers' })
