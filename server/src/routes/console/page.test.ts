/*
 * Checks how the staff console's page and bundles are served, by injecting requests into an app
 * pointed at throwaway build folders. The folders must be written before the app starts, because
 * the routes look for the console build while they register. The last test starts a second app
 * over a folder that does not exist, to reach the reply for an unbuilt console.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../testing/app'

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-page-'))
  const consoleDist = path.join(dir, 'console')
  const appDist = path.join(dir, 'app')
  fs.mkdirSync(path.join(consoleDist, 'assets'), { recursive: true })
  fs.mkdirSync(appDist)
  fs.writeFileSync(
    path.join(consoleDist, 'index.html'),
    '<!doctype html><script type="module" src="/admin/assets/index-Ab3_x-9Z.js"></script>',
  )
  // The name carries a hash-like part, which is what earns the bundle the long cache life checked
  // below.
  fs.writeFileSync(path.join(consoleDist, 'assets', 'index-Ab3_x-9Z.js'), 'console.log(1)')
  // The shopper's page has an inline script, which its own policy names and the console's must not.
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><script>window.early = 1</script>')
  app = await testApp({ consoleDist, appDist })
})
afterAll(async () => {
  // The app closes first, so no static route still points at the folder when it is removed.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the console page', () => {
  it('is served at /admin/ with the security headers, no cache, and a policy that admits only its own scripts', async () => {
    expect((await app.inject('/admin')).headers.location).toBe('/admin/')
    const page = await app.inject('/admin/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("frame-ancestors 'none'")
    // A sha256 entry here would mean an inline script's hash had got into the console's policy.
    // The shopper's page, checked next, does carry one.
    expect(policy).not.toContain('sha256')

    const shopper = await app.inject('/appweb/index.html')
    expect(String(shopper.headers['content-security-policy'])).toMatch(/script-src 'self' 'sha256-/)
  })

  it('keeps hashed bundles for good', async () => {
    const bundle = await app.inject('/admin/assets/index-Ab3_x-9Z.js')
    expect(bundle.statusCode).toBe(200)
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(bundle.headers['content-security-policy']).not.toContain('sha256')
  })

  it('says it is not built yet when the build is missing', async () => {
    // Nothing creates the folder named none, so the existence check fails and the 503 route takes
    // the place of the static files.
    const bare = await testApp({ consoleDist: path.join(dir, 'none') })
    try {
      const page = await bare.inject('/admin/')
      expect([page.statusCode, page.body]).toEqual([503, '管理后台尚未构建，请先运行 npm run build'])
    } finally {
      await bare.close()
    }
  })
})
