import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { readInstalledRelease, releaseStamp, useVersionLine } from './release'

describe('releaseStamp', () => {
  it.each([
    [new Date(2020, 3, 17, 14, 26, 36), '2020.04.17-14.26.36'],
    [new Date(2020, 3, 7, 4, 6, 5), '2020.04.07-04.06.05'],
    [new Date(2019, 11, 31, 23, 59, 59), '2019.12.31-23.59.59'],
    [new Date(2021, 0, 1, 0, 0, 0), '2021.01.01-00.00.00'],
  ])('%s → %s', (date, stamp) => {
    expect(releaseStamp(date)).toBe(stamp)
  })
})

const PAGE = 'http://shop.example/appweb/index.html#/login'

function answer(body: string, status = 200): Response {
  return new Response(body, { status })
}

describe('reading the installed release', () => {
  let fetchMock: ReturnType<typeof vi.fn>

  beforeEach(() => {
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('reads chcp.json beside the page, uncached, without any backend header', async () => {
    fetchMock.mockResolvedValue(answer('{"release":"2020.04.17-14.26.36","name":"qhxs"}'))
    await expect(readInstalledRelease(PAGE)).resolves.toBe('2020.04.17-14.26.36')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0] as [URL, RequestInit]
    expect(String(url)).toBe('http://shop.example/appweb/chcp.json')
    expect(init).toEqual({ cache: 'no-store' })
  })

  it.each([
    ['the file is missing', () => answer('not found', 404)],
    ['the file is not JSON', () => answer('<html></html>')],
    ['release is not text', () => answer('{"release":20200417}')],
    ['release is absent', () => answer('{"name":"qhxs"}')],
    ['release is empty', () => answer('{"release":""}')],
    ['the JSON is null', () => answer('null')],
  ])('yields null and logs when %s', async (_case, reply) => {
    fetchMock.mockResolvedValue(reply())
    await expect(readInstalledRelease(PAGE)).resolves.toBeNull()
    expect(console.log).toHaveBeenCalledTimes(1)
  })

  it('yields null when the request itself fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(readInstalledRelease(PAGE)).resolves.toBeNull()
  })

  it('defaults to the document’s own address', async () => {
    fetchMock.mockResolvedValue(answer('{"release":"2020.04.17-14.26.36"}'))
    await readInstalledRelease()
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe(new URL('chcp.json', document.baseURI).href)
  })

  describe('content opened from file://', () => {
    // A stand-in for the web view's XMLHttpRequest, which answers local files with status 0.
    function fakeXhr(status: number, responseText: string) {
      const opened: string[] = []
      class FakeXhr {
        status = status
        responseText = responseText
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        open(_method: string, url: string) {
          opened.push(url)
        }
        send() {
          queueMicrotask(() => this.onload?.())
        }
      }
      vi.stubGlobal('XMLHttpRequest', FakeXhr)
      return opened
    }

    it('reads the local file without fetch, taking status 0 as success', async () => {
      const opened = fakeXhr(0, '{"release":"2020.04.17-14.26.36"}')
      await expect(readInstalledRelease('file:///data/app/www/index.html')).resolves.toBe('2020.04.17-14.26.36')
      expect(opened).toEqual(['file:///data/app/www/chcp.json'])
      expect(fetchMock).not.toHaveBeenCalled()
    })

    it('yields null when the local file is missing', async () => {
      fakeXhr(0, '')
      await expect(readInstalledRelease('file:///data/app/www/index.html')).resolves.toBeNull()
    })
  })
})

describe('useVersionLine', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it.each(['当前版本：2019.10.08-21.59.26', 'V1.0'])('replaces "%s" with the release alone', async (initial) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(answer('{"release":"2020.04.17-14.26.36"}')))
    const line = useVersionLine(initial)
    expect(line.value).toBe(initial)
    await flushPromises()
    expect(line.value).toBe('2020.04.17-14.26.36')
  })

  it.each([
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', () => Promise.resolve(answer('{release:'))],
  ])('keeps the initial text after %s', async (_case, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    const line = useVersionLine('当前版本：2019.10.08-21.59.26')
    await flushPromises()
    expect(line.value).toBe('当前版本：2019.10.08-21.59.26')
  })
})
