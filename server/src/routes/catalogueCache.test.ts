import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { testApp } from '../testing/app'
import { goodsRow } from '../testing/fixture'
import { send } from '../testing/request'

// Catalogue replies come from memory, and follow every change to the
// catalogue, made by this server or by another process on the same file.

let dir: string
let file: string
let app: FastifyInstance
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-cache-'))
  file = path.join(dir, 'store.db')
  app = await testApp({ databasePath: file })
  // Enough drinks that their list is compressed.
  const drink = (i: number) =>
    goodsRow({ shop_id: 1, category_id: 2, city_id: 2, name: `果汁${i}`, price_fen: 500, thumbnail: '/upload/j.png' })
  await app.db
    .insertInto('goods')
    .values(Array.from({ length: 40 }, (_, i) => drink(i)))
    .execute()
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const { todayCatch } = endpoints.home
const firstCatch = async () => (await send(app, todayCatch, { number: 1 })).body.categoryvoList?.[0]

/** Runs SQL in a process of its own, as the store tool or a second server would. */
function elsewhere(statement: string): void {
  const script = `const db = new (require('better-sqlite3'))(process.argv[1]); db.pragma('busy_timeout = 5000'); db.exec(process.argv[2]); db.close()`
  execFileSync(process.execPath, ['-e', script, file, statement], { cwd: path.join(__dirname, '..', '..') })
}

describe('catalogue replies kept in memory', () => {
  it('follow a change made by this server and one made by another process', async () => {
    expect(await firstCatch()).toMatchObject({ goodsId: 2, goodsName: '商品orange', goodsPrice: 19.99 })

    await app.db.updateTable('goods').set({ name: '脐橙', price_fen: 1500 }).where('id', '=', 2).execute()
    expect(await firstCatch()).toMatchObject({ goodsId: 2, goodsName: '脐橙', goodsPrice: 15 })

    elsewhere(`UPDATE goods SET on_sale = 0 WHERE id = 2`)
    expect(await firstCatch()).toMatchObject({ goodsId: 1 })
    elsewhere(`UPDATE category SET name = '鲜果' WHERE id = 1`)
    expect((await send(app, endpoints.category.list)).body[0]?.name).toBe('鲜果')
    elsewhere(`UPDATE goods SET on_sale = 1 WHERE id = 2`)
  })

  it('answer requests in flight together from one read, yet each sees what was written before it came', async () => {
    const name = async (reply: ReturnType<typeof firstCatch>) => (await reply)?.goodsName
    await firstCatch()
    // Asked at once: the writes between them are done before the later ones are asked.
    const first = firstCatch()
    await app.db.updateTable('goods').set({ name: '赣南脐橙' }).where('id', '=', 2).execute()
    const second = firstCatch()
    elsewhere(`UPDATE goods SET name = '赣南脐橙一级' WHERE id = 2`)
    const third = [firstCatch(), firstCatch(), firstCatch()]
    // Each sees at least what was written before it was asked; a read made later may see more.
    for (const reply of third) expect(await name(reply)).toBe('赣南脐橙一级')
    expect(['赣南脐橙', '赣南脐橙一级']).toContain(await name(second))
    expect(['脐橙', '赣南脐橙', '赣南脐橙一级']).toContain(await name(first))
  })

  it('find goods another process adds, before and after their name pieces are written', async () => {
    const found = async () =>
      ((await send(app, endpoints.goods.search, { goodsName: '榴莲' })).body.categoryvoList ?? []).map(
        (g) => g.goodsName,
      )
    expect(await found()).toEqual([])
    elsewhere(
      `INSERT INTO goods (shop_id, category_id, city_id, name, price_fen, thumbnail) VALUES (1, 1, 1, '猫山王榴莲', 9900, '/upload/x.png')`,
    )
    expect(await found()).toEqual(['猫山王榴莲'])
    await app.services.catalogue.indexNames()
    expect(await found()).toEqual(['猫山王榴莲'])
  })

  it('keep the stock live: the detail shows an order’s reservation at once', async () => {
    const stockOf = async () => (await send(app, endpoints.goods.detail, { goodsId: 1 })).body
    const before = await stockOf()
    await app.db.updateTable('goods').set({ stock_locked: 3 }).where('id', '=', 1).execute()
    expect(await stockOf()).toEqual({ ...before, goodsStockLockNumber: 3 })
  })

  it('keep a goods detail but for its stock, and show a stock, price or sale change at once, from any process', async () => {
    const url = `${endpoints.goods.detail.path}?goodsId=4`
    // What a read made afresh answers, field for field in the same order.
    const fresh = async () => JSON.stringify((await app.services.catalogue.goodsDetail(4)) ?? null)
    const answered = async () => (await app.inject({ url })).body
    expect(await answered()).toBe(await fresh())

    await app.db.updateTable('goods').set({ stock: 77, stock_locked: 5 }).where('id', '=', 4).execute()
    expect(JSON.parse(await answered())).toMatchObject({ goodsStock: 77, goodsStockLockNumber: 5 })
    elsewhere(`UPDATE goods SET stock = 1234567, stock_locked = 0 WHERE id = 4`)
    expect(await answered()).toBe(await fresh())
    expect(JSON.parse(await answered())).toMatchObject({ goodsStock: 1234567, goodsStockLockNumber: 0 })

    await app.db.updateTable('goods').set({ price_fen: 1234 }).where('id', '=', 4).execute()
    expect(JSON.parse(await answered())).toMatchObject({ goodsPrice: 12.34 })
    elsewhere(`UPDATE goods SET price_fen = 99, description = '<p>新货</p>' WHERE id = 4`)
    expect(await answered()).toBe(await fresh())
    expect(JSON.parse(await answered())).toMatchObject({ goodsPrice: 0.99, goodsDescription: '<p>新货</p>' })

    elsewhere(`UPDATE goods SET on_sale = 0 WHERE id = 4`)
    expect(await answered()).toBe('null')
    elsewhere(`UPDATE goods SET on_sale = 1 WHERE id = 4`)
    expect(JSON.parse(await answered())).toMatchObject({ goodsId: 4, goodsPrice: 0.99 })
    expect((await app.inject({ url: `${endpoints.goods.detail.path}?goodsId=999` })).body).toBe('null')
  })

  it('never answer a search with a price that changed since its reply was kept', async () => {
    const prices = async () =>
      ((await send(app, endpoints.goods.search, { goodsName: '果汁1' })).body.categoryvoList ?? []).map(
        (g) => g.goodsPrice,
      )
    const before = await prices()
    expect(before.length).toBeGreaterThan(1)
    await app.db.updateTable('goods').set({ price_fen: 650 }).where('name', '=', '果汁1').execute()
    expect(await prices()).toEqual([6.5, ...before.slice(1)])
    elsewhere(`UPDATE goods SET price_fen = 720 WHERE name = '果汁1'`)
    expect(await prices()).toEqual([7.2, ...before.slice(1)])
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ] as const)('answer %s as the accept-encoding asks, with the same reply inside', async (encoding, decode) => {
    const url = `${endpoints.category.goods.path}?categoryId=2`
    const plain = await app.inject({ url })
    const reply = await app.inject({ url, headers: { 'accept-encoding': encoding } })
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(JSON.parse(decode(reply.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body))
    expect(JSON.parse(plain.body)).toHaveLength(43)
    expect(plain.body.length).toBeGreaterThan(2000)
  })

  it('compress a reply made afresh only once it is large enough to be worth it', async () => {
    const url = `${endpoints.goods.detail.path}?goodsId=3`
    const headers = { 'accept-encoding': 'br' }
    const small = await app.inject({ url, headers })
    expect(small.headers['content-encoding']).toBeUndefined()
    await app.db
      .updateTable('goods')
      .set({ description: `<p>${'产地直发，'.repeat(1000)}</p>` })
      .where('id', '=', 3)
      .execute()
    const large = await app.inject({ url, headers })
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(large.rawPayload).toString('utf8'))).toEqual(
      JSON.parse((await app.inject({ url })).body),
    )
  })
})
