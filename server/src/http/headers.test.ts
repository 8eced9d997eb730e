import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { testApp } from '../testing/app'
import { inlineScriptHashes, PAGE_RECHECK_MS, servedPageScripts } from './headers'

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** The directives of a content security policy header, by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  )
}

const PRELOAD = "\n  var link = document.createElement('link')\n"

let dist: string
let app: FastifyInstance
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-headers-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<title>青禾鲜舍触屏版</title><script>${PRELOAD}</script><script type="module" src="./assets/index-DmnYTZJL.js"></script>`,
  )
  fs.writeFileSync(path.join(dist, 'assets', 'index-DmnYTZJL.js'), 'console.log(1)')
  app = await testApp({ appDist: dist })
})
afterAll(async () => app.close())

describe('security headers', () => {
  const replies = {
    'a feed': () => app.inject(`${endpoints.home.todayCatch.path}?number=2`),
    'a refused request': () =>
      app.inject({
        method: 'POST',
        url: endpoints.sandbox.confirm.path,
        payload: 'not json',
        headers: { 'content-type': 'application/json' },
      }),
    'a provider notice': () => app.inject({ method: 'POST', url: '/payNotify/alipay.do', payload: {} }),
    'an unknown path': () => app.inject('/nowhere.do'),
    'the page': () => app.inject('/appweb/index.html'),
  }

  it.each(Object.keys(replies) as (keyof typeof replies)[])('stand on %s', async (name) => {
    const reply = await replies[name]()
    const policy = directives(reply.headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    // Only the page loads anything; every other reply is let load nothing at all.
    if (name === 'the page') {
      expect(policy['default-src']).toEqual(["'self'"])
      expect(policy['object-src']).toEqual(["'none'"])
    } else expect(policy).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(reply.headers).not.toHaveProperty('x-powered-by')
    // A development store is reached over plain http.
    expect(reply.headers).not.toHaveProperty('strict-transport-security')
  })

  it.each(['a feed', 'a refused request', 'a provider notice', 'an unknown path'] as const)(
    'keep %s out of every cache',
    async (name) => {
      expect((await replies[name]()).headers['cache-control']).toBe('no-store')
    },
  )

  it("let the page's own inline script run and no other, following a page replaced while the store runs", async () => {
    const first = directives((await app.inject('/appweb/index.html')).headers['content-security-policy'])
    expect(first['script-src']).toEqual(["'self'", sha256(PRELOAD)])
    expect(first['script-src-attr']).toEqual(["'none'"])

    const replaced = "\n  var link = document.createElement('link') // new release\n"
    const file = path.join(dist, 'index.html')
    fs.writeFileSync(file, `<script>${replaced}</script>`)
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(file, later, later)
    const next = directives((await app.inject('/appweb/index.html')).headers['content-security-policy'])
    expect(next['script-src']).toEqual(["'self'", sha256(replaced)])
  })

  it('let the pictures, the video and the backend in from the origins the client was built for', async () => {
    const elsewhere = await testApp({
      appDist: dist,
      publicUrl: 'https://shop.example',
      clientOrigins: { backend: 'https://api.example', pictures: 'https://img.example' },
    })
    const policy = directives((await elsewhere.inject('/appweb/index.html')).headers['content-security-policy'])
    await elsewhere.close()
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'https://img.example',
      'https://api.example',
      'https://shop.example',
    ])
    expect(policy['media-src']).toEqual(["'self'", 'https://api.example', 'https://shop.example'])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example'])
  })

  it('in production hold browsers to https', async () => {
    const production = await testApp({ appDist: dist, mode: 'production' })
    const reply = await production.inject(`${endpoints.home.todayCatch.path}?number=2`)
    await production.close()
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000')
  })
})

describe('the served pages, looked at again for a hot update', () => {
  it('find a page replaced, removed or added once a look is due, and keep the same list while nothing changed', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-pages-'))
    const page = path.join(folder, 'index.html')
    fs.writeFileSync(page, '<script>a()</script>')
    let clock = 1_000_000
    const scripts = servedPageScripts(folder, () => clock)
    const first = scripts()
    expect(first).toEqual([sha256('a()')])

    // Same length and time stamp as before: only the next look may tell.
    fs.writeFileSync(page, '<script>b()</script>')
    const stamp = new Date(clock + 7000)
    fs.utimesSync(page, stamp, stamp)
    clock += PAGE_RECHECK_MS - 1
    expect(scripts()).toBe(first)
    clock += 1
    expect(scripts()).toEqual([sha256('b()')])
    const second = scripts()
    clock += PAGE_RECHECK_MS
    expect(scripts()).toBe(second)

    // A page about to be sent is looked at at once.
    fs.writeFileSync(page, '<script>d()</script>')
    expect(scripts(true)).toEqual([sha256('d()')])

    fs.writeFileSync(path.join(folder, 'download.html'), '<script>c()</script>')
    fs.rmSync(page)
    clock += PAGE_RECHECK_MS
    expect(scripts()).toEqual([sha256('c()')])
    fs.rmSync(folder, { recursive: true, force: true })
  })
})

describe('inline script hashes', () => {
  it.each([
    ['an inline script', '<script>a()</script>', [sha256('a()')]],
    ['its text exactly, spaces and all', '<script>\n  a()\n</script>', [sha256('\n  a()\n')]],
    [
      'attributes and several scripts',
      '<SCRIPT type="text/javascript">a()</SCRIPT><script>b()</script>',
      [sha256('a()'), sha256('b()')],
    ],
    ['no script that has a source', '<script type="module" src="./a.js"></script><script src=b.js></script>', []],
    ['no empty script', '<script></script>', []],
  ])('names %s', (_name, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected)
  })
})
