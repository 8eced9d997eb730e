import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing/app'
import { preparePictures } from '../pictures/prepare'
import { PICTURE_CACHING } from './pictures'

// What Chromium sends for a picture.
const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

let app: FastifyInstance
let root: string
let upload: string
let cacheDir: string

/** A real PNG of the given size: a green field with a darker band, as the catalogue's drawings are. */
const drawing = (width: number, height: number, green = 160): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: green, b: 60 } } })
    .composite([
      {
        input: { create: { width: Math.ceil(width / 3), height, channels: 3, background: { r: 10, g: 90, b: 30 } } },
        left: 0,
        top: 0,
      },
    ])
    .png()
    .toBuffer()

const put = async (file: string, picture: Buffer | string): Promise<void> => {
  fs.mkdirSync(path.dirname(path.join(upload, file)), { recursive: true })
  fs.writeFileSync(path.join(upload, file), picture)
}

const get = (url: string, accept?: string, headers: Record<string, string> = {}) =>
  app.inject({ url, headers: { ...(accept ? { accept } : {}), ...headers } })

const widthOf = async (body: Buffer): Promise<number | undefined> => (await sharp(body).metadata()).width

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-pictures-'))
  upload = path.join(root, 'assets', 'upload')
  cacheDir = path.join(root, 'copies')
  await put('goods/apple/1.png', await drawing(750, 750))
  await put('goods/apple/thumb.png', await drawing(360, 360))
  await put('goods/broken/thumb.png', 'not a picture')
  await put('goods/apple/notes.txt', 'a note')
  await put('.hidden.png', await drawing(10, 10))
  fs.writeFileSync(path.join(root, 'assets', 'secret.png'), 'secret')
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret')
  app = await testApp({ assetsDir: path.join(root, 'assets'), pictureCacheDir: cacheDir })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(root, { recursive: true, force: true })
})

describe('picture formats', () => {
  it.each([
    ['Chromium', CHROME, 'image/webp'],
    ['a client naming WebP alone', 'image/webp', 'image/webp'],
    ['a client that names no type', undefined, 'image/png'],
    ['a client taking anything', '*/*', 'image/png'],
    ['a client taking any picture', 'image/png,image/*;q=0.8', 'image/png'],
    ['a client refusing WebP', 'image/webp;q=0, image/*', 'image/png'],
  ])('answer %s (Accept: %s) with %s at the same address', async (_who, accept, type) => {
    const reply = await get('/upload/goods/apple/1.png', accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.headers.vary).toMatch(/\bAccept\b/)
    expect(reply.headers['cache-control']).toBe(PICTURE_CACHING)
    expect((await sharp(reply.rawPayload).metadata()).format).toBe(type === 'image/webp' ? 'webp' : 'png')
  })

  it('sends the WebP copy in far fewer bytes than the original', async () => {
    const original = fs.statSync(path.join(upload, 'goods/apple/1.png')).size
    const copy = await get('/upload/goods/apple/1.png', CHROME)
    expect(copy.rawPayload.length).toBeLessThan(original / 2)
  })

  it('sends the original of a picture that cannot be converted, and of the double slash of IMGURL', async () => {
    const broken = await get('/upload/goods/broken/thumb.png', CHROME)
    expect(broken.statusCode).toBe(200)
    expect(broken.body).toBe('not a picture')
    const doubled = await get('//upload/goods/apple/thumb.png', CHROME)
    expect(doubled.statusCode).toBe(200)
    expect(await widthOf(doubled.rawPayload)).toBe(360)
  })
})

describe('picture widths', () => {
  it.each([
    ['an offered width', '?w=360', 360],
    ['a width between two offered ones, rounded up', '?w=200', 240],
    ['a width past the original, which is never enlarged', '?w=540', 360],
    ['a width past every offered one', '?w=4000', 360],
    ['no width', '', 360],
  ])('answer %s', async (_case, query, width) => {
    const reply = await get(`/upload/goods/apple/thumb.png${query}`, CHROME)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/webp')
    expect(await widthOf(reply.rawPayload)).toBe(width)
  })

  it('sends a client without WebP the original at any width', async () => {
    const reply = await get('/upload/goods/apple/1.png?w=160', 'image/png,image/*')
    expect(reply.headers['content-type']).toBe('image/png')
    expect(await widthOf(reply.rawPayload)).toBe(750)
  })

  it.each(['?w=abc', '?w=0', '?w=-5', '?w=1.5'])('refuses a width that is not one: %s', async (query) => {
    const reply = await get(`/upload/goods/apple/1.png${query}`, CHROME)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 0, msg: '参数错误' })
  })
})

describe('picture caching', () => {
  it('answers a phone revalidating its copy with a 304, per format', async () => {
    const webp = await get('/upload/goods/apple/1.png?w=360', CHROME)
    const png = await get('/upload/goods/apple/1.png?w=360', 'image/png')
    const webpTag = String(webp.headers.etag)
    expect(webpTag).not.toBe(String(png.headers.etag))
    const again = await get('/upload/goods/apple/1.png?w=360', CHROME, { 'if-none-match': webpTag })
    expect(again.statusCode).toBe(304)
    expect(again.headers.vary).toMatch(/\bAccept\b/)
    const otherFormat = await get('/upload/goods/apple/1.png?w=360', 'image/png', { 'if-none-match': webpTag })
    expect(otherFormat.statusCode).toBe(200)
  })
})

describe('pictures added later', () => {
  it('serves a picture uploaded while the store runs, and its replacement in place of the old copy', async () => {
    expect((await get('/upload/goods/pear/thumb.png', CHROME)).statusCode).toBe(404)
    await put('goods/pear/thumb.png', await drawing(300, 300))
    const first = await get('/upload/goods/pear/thumb.png?w=160', CHROME)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/webp')
    expect(await widthOf(first.rawPayload)).toBe(160)

    // Replaced under the same path: a later time, another size.
    await put('goods/pear/thumb.png', await drawing(200, 200, 200))
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(upload, 'goods/pear/thumb.png'), later, later)
    const replaced = await get('/upload/goods/pear/thumb.png', CHROME)
    expect(await widthOf(replaced.rawPayload)).toBe(200)
    expect(replaced.headers.etag).not.toBe(first.headers.etag)
    const stale = await get('/upload/goods/pear/thumb.png?w=160', CHROME, {
      'if-none-match': String(first.headers.etag),
    })
    expect(stale.statusCode).toBe(200)
    // Only the copies of the picture as it is now stay on the disk.
    const copies = fs.readdirSync(path.join(cacheDir, 'goods/pear/thumb.png'))
    expect(copies.length).toBeGreaterThan(0)
    expect(new Set(copies.map((name) => name.split('-').slice(0, 2).join('-'))).size).toBe(1)
  })
})

describe('what the picture folder never serves', () => {
  it.each([
    '/upload/../secret.png',
    '/upload/%2e%2e/secret.png',
    '/upload/..%2fsecret.png',
    '/upload/goods/..%2f..%2f..%2fsecret.txt',
    '/upload/..%5csecret.png',
    '/upload/.hidden.png',
    '/upload/goods/apple/notes.txt',
    '/upload/goods/apple',
    '/upload/goods/apple/1.png%00.txt',
    '/upload/goods/missing.png',
  ])('%s', async (url) => {
    const reply = await get(url, CHROME)
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.body).not.toContain('secret')
    expect(reply.body).not.toContain('a note')
  })
})

describe('making the copies ahead', () => {
  it('makes every missing copy once, saying how far it has come, and is silent when all are made', async () => {
    const settings = { assetsDir: path.join(root, 'assets'), pictureCacheDir: path.join(root, 'ahead') }
    const lines: string[] = []
    // The 750 px picture at five widths, the 360 px ones at three; the broken one at none.
    const made = await preparePictures(settings, (line) => lines.push(line))
    expect(made).toBeGreaterThanOrEqual(5 + 3)
    expect(lines.at(0)).toMatch(/^正在生成图片的 WebP 副本：1\/\d+$/)
    expect(lines).toContain(`正在生成图片的 WebP 副本：${made}/${made}`)
    expect(lines.at(-1)).toMatch(new RegExp(`^图片副本已生成：${made} 个`))
    expect(fs.readdirSync(path.join(settings.pictureCacheDir, 'goods/apple/1.png')).sort()).toEqual(
      [160, 240, 360, 540, 750].map((w) => expect.stringMatching(new RegExp(`-${w}\\.webp$`))),
    )

    const again: string[] = []
    expect(await preparePictures(settings, (line) => again.push(line))).toBe(0)
    expect(again).toEqual([])
  })
})
