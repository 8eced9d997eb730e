import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { endpoints } from '@qhxs/protocol'
import { fakeBackend, type FakeRoute } from '../testing/fakeBackend'
import { screenMount, toasts } from '../testing/screenMount'
import { WECHAT_APP_LINK, WECHAT_DOWNLOAD_URL } from '../settings'
import MebService from './MebService.vue'
import { MISSING_WECHAT } from './wechatProbe'

const platform = vi.hoisted(() => ({
  copyText: vi.fn(async (_text: string) => undefined),
  systemConfirm: vi.fn(async (_message: string) => true),
  openExternal: vi.fn((_address: string) => undefined),
}))
vi.mock('../platform', () => platform)

const path = endpoints.service.contacts.path
const contacts = [
  { code: 'SERVICE_MOBILE', codeLabel: '138 0000 1111' },
  { code: 'SERVICE_TEL', codeLabel: '0536-1111111' },
  { code: 'SERVICE_QQ', codeLabel: '800012345' },
  { code: 'SERVICE_WX', codeLabel: 'qinghe_kefu' },
  { code: 'SERVICE_TEL', codeLabel: '0536-2222222' },
  { code: 'SERVICE_FAX', codeLabel: '0536-3333333' },
]

const { open: openAt } = screenMount(MebService)
async function open(route: FakeRoute = { body: { code: 1, categoryvoList: contacts } }) {
  const backend = fakeBackend({ [path]: route })
  return { w: await openAt('meb_service'), backend }
}
const values = (w: VueWrapper) =>
  w
    .findAll('.service-contact')
    .map((c) => (c.find('.service-value').exists() ? c.find('.service-value').element.firstChild?.textContent : ''))

// The platform's stand-ins live as long as the file: each test counts their calls afresh.
beforeEach(() => {
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the contacts', () => {
  it('asks with the token; a later contact of a code wins and unknown codes change nothing', async () => {
    const { w, backend } = await open()
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`])
    expect(backend.sent[0]?.headers['x-auth-token']).toBe('tok')
    expect(values(w)).toEqual(['138 0000 1111', '0536-2222222', '800012345', 'qinghe_kefu'])
    expect(w.findAll('a.service-value').map((a) => a.attributes('href'))).toEqual([
      'tel:13800001111',
      'tel:05362222222',
    ])
  })

  it('a missing code leaves its contact empty', async () => {
    const { w } = await open({ body: { code: 1, categoryvoList: contacts.filter((c) => c.code !== 'SERVICE_QQ') } })
    expect(values(w)).toEqual(['138 0000 1111', '0536-2222222', '', 'qinghe_kefu'])
  })

  it.each([
    ['a reply with code 0', { body: { code: 0, msg: '查询失败' } }],
    ['a transport failure', 'network-error'],
  ] as [string, FakeRoute][])('%s shows no contacts and no notice', async (_, route) => {
    const { w } = await open(route)
    expect(values(w)).toEqual(['', '', '', ''])
    expect(toasts()).toEqual([])
  })

  it('the QQ account is copied with a notice', async () => {
    const { w } = await open()
    await w.findAll('button.service-value')[0]?.trigger('click')
    await flushPromises()
    expect(platform.copyText).toHaveBeenCalledWith('800012345')
    expect(toasts()).toEqual(['QQ号已复制'])
  })
})

describe('the WeChat contact', () => {
  async function tapWechat(backgroundMs: number) {
    const { w } = await open()
    vi.useFakeTimers()
    await w.findAll('button.service-value')[1]?.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.copyText).toHaveBeenCalledWith('qinghe_kefu')
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(WECHAT_APP_LINK)
    vi.setSystemTime(Date.now() + backgroundMs)
    await vi.advanceTimersByTimeAsync(2000)
    expect(document.querySelector('iframe')).toBeNull()
  }

  it('with WeChat the test timer fires late and nothing is asked', async () => {
    await tapWechat(1500)
    expect(platform.systemConfirm).not.toHaveBeenCalled()
  })

  it.each([
    [true, [WECHAT_DOWNLOAD_URL]],
    [false, []],
  ])('without WeChat it asks after 2000 ms and accepting (%s) opens the download page', async (accept, opened) => {
    platform.systemConfirm.mockResolvedValueOnce(accept)
    await tapWechat(0)
    expect(platform.systemConfirm).toHaveBeenCalledWith(MISSING_WECHAT)
    expect(platform.openExternal.mock.calls.map(([a]) => a)).toEqual(opened)
  })
})
