import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing/app'

let app: FastifyInstance
let dist: string
let assets: string

beforeAll(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-content-'))
  dist = path.join(root, 'dist')
  assets = path.join(root, 'assets')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(assets, 'upload', 'goods', 'apple'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<title>青禾鲜舍触屏版</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  fs.writeFileSync(path.join(assets, 'upload', 'goods', 'apple', 'thumb.png'), 'png')
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret')
  app = await testApp({ appDist: dist, assetsDir: assets })
})
afterAll(async () => app.close())

describe('content', () => {
  it('leads from / to the home screen', async () => {
    const reply = await app.inject('/')
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toBe('/appweb/index.html')
  })

  it('serves the client at /appweb/, bundles cached for good and the page revalidated', async () => {
    const page = await app.inject('/appweb/index.html')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('青禾鲜舍触屏版')
    expect(page.headers['cache-control']).toBe('no-cache')
    const bundle = await app.inject('/appweb/assets/index-abc.js')
    expect(bundle.headers['cache-control']).toContain('immutable')
  })

  it('serves pictures at their reply paths, also behind the double slash of IMGURL', async () => {
    for (const url of ['/upload/goods/apple/thumb.png', '//upload/goods/apple/thumb.png']) {
      const reply = await app.inject(url)
      expect(reply.statusCode, url).toBe(200)
      expect(reply.body).toBe('png')
    }
  })

  it.each(['/upload/../secret.txt', '/upload/%2e%2e/%2e%2e/secret.txt', '/appweb/../secret.txt'])(
    'never serves a file outside its folders: %s',
    async (url) => {
      const reply = await app.inject(url)
      expect(reply.statusCode).not.toBe(200)
      expect(reply.body).not.toContain('secret')
    },
  )

  it('answers the video file with absolute addresses under the store origin', async () => {
    const reply = await app.inject({ url: '/appweb/video.json', headers: { host: 'shop.example:8080' } })
    expect(reply.json()).toEqual({
      video_url: 'http://shop.example:8080/appweb/media/home.mp4',
      video_img: 'http://shop.example:8080/appweb/media/home-cover.jpg',
    })
  })
})

describe('compression', () => {
  it('sends the client compressed to a browser that accepts it', async () => {
    fs.writeFileSync(path.join(dist, 'assets', 'big-abc.js'), 'console.log("青禾鲜舍");\n'.repeat(400))
    const reply = await app.inject({ url: '/appweb/assets/big-abc.js', headers: { 'accept-encoding': 'gzip' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(reply.rawPayload.length).toBeLessThan(1000)
  })
})
