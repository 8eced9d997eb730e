import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { endpoints } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend, type FakeRoute } from '../testing/fakeBackend'
import { screenMount, texts } from '../testing/screenMount'
import { closeDialogs } from '../frame/dialog'
import { shown } from '../frame/navigation'
import Index from './Index.vue'

const goods = (id: number) => ({
  goodsId: id,
  goodsThumbnail: `/upload/goods/g${id}/thumb.png`,
  goodsName: `鲜品${id}`,
  goodsPrice: 12.5,
  cityName: '烟台',
})
const city = (id: number) => ({
  cityId: id,
  cityName: `城市${id}`,
  goodsId: id,
  goodsName: `特产${id}`,
  goodsThumbnail: `/upload/goods/c${id}/thumb.png`,
})
const cookbook = (id: number) => ({
  cookbookId: id,
  cookbookThumbnail: `/upload/cookbook/b${id}/cover.png`,
  cookbookTitle: `菜谱${id}`,
  cookbookSubtitle: '',
  cookbookMainMaterial: '[]',
})

const feeds = (overrides: Record<string, FakeRoute> = {}) =>
  fakeBackend({
    [endpoints.member.search.path]: { body: { code: 0, msg: '请先登录' } },
    [endpoints.home.video.path]: {
      body: {
        video_url: 'http://store.test/appweb/media/home.mp4',
        video_img: 'http://store.test/appweb/media/home-cover.jpg',
      },
    },
    [endpoints.home.todayCatch.path]: { body: { code: 1, categoryvoList: [goods(1), goods(2), goods(3), goods(4)] } },
    [endpoints.home.cityTaste.path]: { body: { code: 1, categoryvoList: [city(1), city(2), city(3)] } },
    [endpoints.home.indexCookbook.path]: { body: { code: 1, categoryvoList: [cookbook(1), cookbook(2)] } },
    ...overrides,
  })

// The looping carousel moves slides around its active one; read them in list order.
const inListOrder = (home: VueWrapper, card: string) =>
  home
    .findAll('.carousel-slide')
    .filter((slide) => slide.find(card).exists() && !slide.classes('carousel-copy'))
    .sort((a, b) => Number(a.attributes('data-swiper-slide-index')) - Number(b.attributes('data-swiper-slide-index')))
    .map((slide) => slide.find(card))

const { open } = screenMount(Index, { visitor: true })
const mountHome = () => open('index')

// Consent was given in this run, unless a test takes it back.
beforeEach(() => {
  sessionStorage.setItem('privatepolicy', '1')
})
afterEach(() => {
  closeDialogs()
})

describe('home screen', () => {
  it('sends its five requests at once, in order, as visitor reads without cookies', async () => {
    const backend = feeds()
    await mountHome()
    expect(backend.sent.map((r) => `${r.method} ${r.path}${r.query.size ? `?${r.query}` : ''}`)).toEqual([
      'POST /appMember/searchMemberAjax.do',
      'GET /appweb/video.json',
      'GET /app/selectTodayCatchNewAjax.do?number=4',
      'GET /app/selectCityTasteAjax.do?number=7',
      'GET /app/selectIndexCookbookAjax.do?number=6',
    ])
    expect(backend.sent[0]?.body).toBe('{}')
    expect(backend.sent.every((r) => r.credentials === 'omit')).toBe(true)
    expect(backend.sent.slice(1).every((r) => !('x-auth-token' in r.headers))).toBe(true)
  })

  it('fills each block from its reply, with pictures under the backend address', async () => {
    feeds()
    const home = await mountHome()
    const today = inListOrder(home, '.goods-tile')
    expect(today.map((c) => c.find('.goods-tile-name').text())).toEqual(['鲜品1', '鲜品2', '鲜品3', '鲜品4'])
    expect(today[0]?.find('img').attributes()).toMatchObject({
      src: `${URL}/upload/goods/g1/thumb.png`,
      loading: 'lazy',
    })
    expect(today[0]?.text()).toContain('￥12.5')
    expect(inListOrder(home, '.city-card').map((c) => c.text())).toEqual(['特产1城市1', '特产2城市2', '特产3城市3'])
    expect(texts(home, '.cook-card')).toEqual(['菜谱1', '菜谱2'])
    expect(home.find('video').attributes('poster')).toBe('http://store.test/appweb/media/home-cover.jpg')
    expect(home.find('#lunarinfo').text()).toMatch(/^农历.+年 .+月.+$/)
    expect(home.find('#solarterm .shijie_ri').exists()).toBe(true)
  })

  it.each([
    ['today', endpoints.home.todayCatch.path, { body: { code: 0, msg: '失败', categoryvoList: [goods(9)] } }],
    ['today', endpoints.home.todayCatch.path, 'network-error'],
    ['today', endpoints.home.todayCatch.path, { body: { code: 1, categoryvoList: [{ goodsId: 'x' }] } }],
    ['city', endpoints.home.cityTaste.path, { body: { code: 0, msg: '失败', categoryvoList: [city(9)] } }],
    ['city', endpoints.home.cityTaste.path, { status: 500, body: {} }],
    ['city', endpoints.home.cityTaste.path, { body: '[]' }],
  ] as const)(
    'keeps the %s feed empty on %j, silently and without touching the others',
    async (block, path, answer) => {
      feeds({ [path]: answer })
      const home = await mountHome()
      expect(home.find(`.${block}-space .carousel`).exists()).toBe(false)
      expect(home.find(`.${block === 'today' ? 'city' : 'today'}-space .carousel`).exists()).toBe(true)
      expect(home.findAll('.cook-card')).toHaveLength(2)
      expect(document.querySelector('.toast')).toBeNull()
    },
  )

  it('keeps the video and cookbooks empty when their requests fail', async () => {
    feeds({
      [endpoints.home.indexCookbook.path]: 'network-error',
      [endpoints.home.video.path]: { status: 500, body: {} },
    })
    const home = await mountHome()
    expect(home.findAll('.cook-card')).toHaveLength(0)
    expect(home.find('video').attributes('src')).toBeUndefined()
  })

  it('uses the cookbook list whatever its code', async () => {
    feeds({ [endpoints.home.indexCookbook.path]: { body: { code: 0, categoryvoList: [cookbook(5)] } } })
    const home = await mountHome()
    expect(texts(home, '.cook-card')).toEqual(['菜谱5'])
  })

  it('takes the member id from a signed-in lookup, and stays at "0" for a visitor', async () => {
    localStorage.setItem('token', 'abc')
    const backend = feeds({
      [endpoints.member.search.path]: {
        body: { code: 1, categoryvoList: [{ memberId: 42, memberPhone: '', memberName: '', memberMoney: 0 }] },
      },
    })
    const home = await mountHome()
    expect(backend.to(endpoints.member.search.path)[0]?.headers['x-auth-token']).toBe('abc')
    expect(home.find('.home').attributes('data-userid')).toBe('42')
    localStorage.clear()
    feeds()
    const visitor = await mountHome()
    expect(visitor.find('.home').attributes('data-userid')).toBe('0')
  })

  it('asks for consent only while this run has none', async () => {
    feeds()
    sessionStorage.clear()
    await mountHome()
    expect(document.querySelector('.dialog-title')?.textContent).toBe('服务协议及隐私政策')
    document.querySelectorAll<HTMLButtonElement>('.dialog-button')[1]?.click()
    await flushPromises()
    await mountHome()
    expect(document.querySelector('.dialog-box')).toBeNull()
  })

  it('plays on the first tap of the play control and pauses on the second', async () => {
    feeds()
    const home = await mountHome()
    const video = home.find('video').element as HTMLVideoElement
    let paused = true
    Object.defineProperty(video, 'paused', { get: () => paused })
    video.play = vi.fn(async () => {
      paused = false
      video.dispatchEvent(new Event('play'))
    })
    video.pause = vi.fn(() => {
      paused = true
      video.dispatchEvent(new Event('pause'))
    })
    await home.find('button.play').trigger('click')
    await home.find('button.play').trigger('click')
    expect(video.play).toHaveBeenCalledOnce()
    expect(video.pause).toHaveBeenCalledOnce()
    expect(home.find('button.play').attributes('aria-label')).toBe('播放')
  })

  it('leads from the feed items to their natural screens', async () => {
    feeds()
    const home = await mountHome()
    await inListOrder(home, '.goods-tile')[0]?.trigger('click')
    expect(shown.value.address).toBe('pro_detail?goodsId=1')
    await inListOrder(home, '.city-card')[0]?.trigger('click')
    expect(shown.value.address).toBe(`city_name?cityId=1&cityName=${encodeURIComponent('城市1')}`)
    await home.find('.cook-card').trigger('click')
    expect(shown.value.address).toBe('cook_detail?cookbookId=1')
  })
})
