/*
 * Tests three pieces behind cached replies: the cache's byte bound and version rule, the cutting
 * of a reply's text around its changing numbers, and the choice of encoding from the
 * Accept-Encoding header. The cache tests record each call to the producer, which tells a kept
 * reply from one made again.
 */
import { describe, expect, it } from 'vitest'
import { encodingFor } from './compression'
import { cutAround, ReplyCache } from './replyCache'

describe('the reply cache', () => {
  it('keeps within its bytes, dropping the least recently asked reply', async () => {
    // Room for three replies, as each is one letter repeated to 100 bytes.
    const cache = new ReplyCache(3 * 100)
    const made: string[] = []
    const get = (key: string) =>
      cache.get(1, key, async () => {
        made.push(key)
        return key.repeat(100)
      })
    await get('a')
    await get('b')
    await get('a')
    await get('c')
    // The fourth reply brings the total to 400 bytes. The order of asking is then b, a, c, d, so b
    // is dropped and the total is 300 again.
    await get('d')
    expect(cache.size.bytes).toBeLessThanOrEqual(300)
    await get('a')
    await get('b')
    // a, asked again after b, outlived it.
    expect(made).toEqual(['a', 'b', 'c', 'd', 'b'])
  })

  it("answers each version's reply only for that version, whichever way the version moves", async () => {
    const cache = new ReplyCache()
    let n = 0
    // The counter in the text rises only when a reply is produced, so an unchanged number means it
    // came from the cache.
    const get = (version: number) => cache.get(version, 'k', async () => `v${version} #${++n}`)
    expect((await get(1)).body.toString()).toBe('v1 #1')
    expect((await get(1)).body.toString()).toBe('v1 #1')
    expect((await get(2)).body.toString()).toBe('v2 #2')
    expect((await get(2)).body.toString()).toBe('v2 #2')
    // Back to an older version, as after restoring a backup.
    expect((await get(1)).body.toString()).toBe('v1 #3')
    expect((await get(1)).body.toString()).toBe('v1 #3')
  })
})

describe('a kept reply cut around its fresh numbers', () => {
  const fields = ['goodsStock', 'goodsStockLockNumber']
  it.each([
    ['{"goodsStock":12,"goodsStockLockNumber":0}'],
    ['{"a":"x","goodsStock":-3.5e2,"goodsStockLockNumber":7,"z":1}'],
    // The name inside a text, its quotes escaped, is no field.
    ['{"d":"\\"goodsStock\\":9","goodsStock":1,"goodsStockLockNumber":2}'],
  ])('%s puts fresh values in their places and keeps the rest as it was', (text) => {
    const pieces = cutAround(text, fields)
    const value = JSON.parse(text) as Record<string, unknown>
    // Two fields leave three pieces, and the new values go into the two gaps.
    expect(JSON.parse(`${pieces[0]}41${pieces[1]}42${pieces[2]}`)).toEqual({
      ...value,
      goodsStock: 41,
      goodsStockLockNumber: 42,
    })
  })

  it.each([
    ['a field missing', '{"goodsStock":1}'],
    ['a field twice', '{"goodsStock":1,"inner":{"goodsStock":2},"goodsStockLockNumber":3}'],
    ['a field that is no number', '{"goodsStock":"1","goodsStockLockNumber":3}'],
  ])('refuses %s rather than guess', (_case, text) => {
    expect(() => cutAround(text, fields)).toThrow()
  })
})

describe('the encoding a request accepts', () => {
  // The table expects br where both are equally welcome, a higher q to win, and q=0 to rule an
  // encoding out.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', 'identity'],
    ['BR', 'br'],
  ] as const)('%s → %s', (accept, encoding) => {
    expect(encodingFor(accept)).toBe(encoding)
  })
})
