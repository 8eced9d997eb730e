import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStore, type RunningStore } from './store'

let store: RunningStore

beforeAll(async () => {
  store = await startStore()
})
afterAll(async () => {
  await store?.stop()
})

async function fetched(file: string): Promise<Buffer> {
  const reply = await fetch(`${store.origin}/appweb/${file}`)
  expect(reply.status, file).toBe(200)
  return Buffer.from(await reply.arrayBuffer())
}

describe('update files of the built client, as the store serves them', () => {
  it('name absolute addresses under the store', async () => {
    const manifest = JSON.parse((await fetched('chcp.json')).toString('utf8')) as { content_url: string }
    expect(manifest.content_url).toBe(`${store.origin}/appweb/`)
    const plist = (await fetched('tinstall.plist')).toString('utf8')
    const urls = [...plist.matchAll(/<key>url<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => m[1])
    expect(urls).toEqual([`${store.origin}/appweb/qhxs.ipa`, `${store.origin}/appweb/images/qhxs-512.png`])
    expect((await fetched('images/qhxs-512.png')).subarray(1, 4).toString()).toBe('PNG')
  })

  it('list every content file with the md5 of the bytes the store sends for it', async () => {
    const list = JSON.parse((await fetched('chcp.manifest')).toString('utf8')) as { file: string; hash: string }[]
    expect(list.map((entry) => entry.file)).toEqual(
      expect.arrayContaining(['index.html', 'tinstall.plist', 'video.json']),
    )
    const wrong: string[] = []
    for (const { file, hash } of list) {
      const served = createHash('md5')
        .update(await fetched(file))
        .digest('hex')
      if (served !== hash) wrong.push(`${file}: listed ${hash}, served ${served}`)
    }
    expect(wrong).toEqual([])
  })
})
