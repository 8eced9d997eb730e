import { describe, expect, it } from 'vitest'
import { encodingFor } from './compression'
import { ReplyCache } from './replyCache'

describe('the reply cache', () => {
  it('keeps within its bytes, dropping the least recently asked reply', async () => {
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

describe('the encoding a request accepts', () => {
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
