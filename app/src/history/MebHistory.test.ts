import { describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend, type FakeRoute, type SentRequest } from '../testing/fakeBackend'
import {
  boxName,
  button,
  screenMount,
  tap,
  texts,
  tickBox,
  tickBoxes,
  ticked,
  toasts,
  topBarButton,
} from '../testing/screenMount'
import { shown } from '../frame/navigation'
import MebHistory from './MebHistory.vue'

const goods = (goodsId: number, goodsName: string, goodsPrice: number, cityId = 3, cityName = '寿光') => ({
  goodsId,
  goodsName,
  goodsThumbnail: `/upload/goods/g${goodsId}/thumb.png`,
  goodsPrice,
  cityId,
  cityName,
})
// The apples (goods 5) were viewed on both days, so they have a box in each.
const days = () => [
  {
    goodsHistoryId: 31,
    createTime: '2020-04-17 09:12:00',
    goodsList: [goods(5, '红富士苹果', 10), goods(7, '砂糖橘', 8.5, 4, '赣州')],
  },
  { goodsHistoryId: 30, createTime: '2020-04-16 18:40:00', goodsList: [goods(5, '红富士苹果', 10)] },
]

const paths = {
  list: endpoints.history.list.path,
  remove: endpoints.history.delete.path,
  isLogin: endpoints.session.isLogin.path,
}

function store(overrides: Record<string, FakeRoute> = {}) {
  return fakeBackend({
    [paths.list]: { body: days() },
    [paths.isLogin]: { body: { code: 1 } },
    [paths.remove]: { body: { code: 1 } },
    ...overrides,
  })
}

const { open: openAt } = screenMount(MebHistory, { topBar: true })
const open = () => openAt('meb_history')
const body = (r: SentRequest | undefined): unknown => JSON.parse(r?.body ?? 'null')
async function editMode() {
  const w = await open()
  await tap(topBarButton())
  return w
}

describe('showing the history', () => {
  it('asks for it with the token and shows the days with their goods, no boxes in view mode', async () => {
    const backend = store()
    const w = await open()
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${paths.list}`])
    expect(backend.sent[0]?.headers['x-auth-token']).toBe('tok')
    expect(texts(w, '.history-date-text')).toEqual(['2020-04-17', '2020-04-16'])
    expect(texts(w, '.history-name')).toEqual(['红富士苹果', '砂糖橘', '红富士苹果'])
    expect(texts(w, '.history-price')).toEqual(['￥10', '￥8.5', '￥10'])
    expect(w.find('.history-item img').attributes('src')).toBe(`${URL}/upload/goods/g5/thumb.png`)
    expect(topBarButton()?.textContent).toBe('编辑')
    expect(tickBoxes(w)).toHaveLength(0)
    expect(w.find('.history-bar').exists()).toBe(false)
  })

  it.each([
    ['the name', '.history-name', 'pro_detail?goodsId=7'],
    ['the picture', '.history-picture', 'pro_detail?goodsId=7'],
    ['the city', '.history-city', `city_name?cityId=4&cityName=${encodeURIComponent('赣州')}`],
  ])('%s of a goods opens its screen', async (_, selector, address) => {
    store()
    const w = await open()
    await tap(w.findAll(selector)[1])
    expect(decodeURIComponent(shown.value.address)).toBe(decodeURIComponent(address))
  })

  it.each([
    ['an empty list', { body: [] }],
    ['a reply that is not a list', { body: { code: 0, msg: '请登录' } }],
    ['a transport failure', 'network-error'],
  ] as [string, FakeRoute][])('%s shows the empty history without the mode switch', async (_, answer) => {
    store({ [paths.list]: answer })
    const w = await open()
    expect(w.find('.empty-state').text()).toBe('暂无历史浏览记录')
    expect(topBarButton()).toBeNull()
  })
})

describe('ticking in edit mode', () => {
  it('a day box ticks its goods; every day box ticks the all box; unticking a goods unticks its day and the all box', async () => {
    store()
    const w = await editMode()
    expect(topBarButton()?.textContent).toBe('完成')
    expect(tickBoxes(w).map(boxName)).toEqual([
      '2020-04-17',
      '红富士苹果',
      '砂糖橘',
      '2020-04-16',
      '红富士苹果',
      '全选',
    ])
    await tap(tickBox(w, '2020-04-17'))
    expect(ticked(w)).toEqual(['2020-04-17', '红富士苹果', '砂糖橘'])
    await tap(tickBox(w, '2020-04-16'))
    expect(ticked(w)).toHaveLength(6)
    await tap(tickBox(w, '砂糖橘'))
    expect(ticked(w)).toEqual(['红富士苹果', '2020-04-16', '红富士苹果'])
  })

  it('a goods ticked in one day leaves its box in another day unticked', async () => {
    store()
    const w = await editMode()
    await tap(tickBox(w, '红富士苹果', 0))
    expect(ticked(w)).toEqual(['红富士苹果'])
    await tap(tickBox(w, '红富士苹果', 1))
    // Day 30 holds only the apples, so its own box completes it; day 31 still lacks the oranges.
    expect(ticked(w)).toEqual(['红富士苹果', '2020-04-16', '红富士苹果'])
  })

  it('the all box ticks everything and unticks everything', async () => {
    store()
    const w = await editMode()
    await tap(tickBox(w, '全选'))
    expect(ticked(w)).toHaveLength(6)
    await tap(tickBox(w, '全选'))
    expect(ticked(w)).toEqual([])
  })
})

describe('deleting', () => {
  it('with nothing ticked shows the notice and sends nothing, also after leaving edit mode with goods ticked', async () => {
    const backend = store()
    const w = await editMode()
    await tap(button(w, '删除'))
    await tap(tickBox(w, '砂糖橘'))
    await tap(topBarButton())
    expect(w.find('.history-bar').exists()).toBe(false)
    await tap(topBarButton())
    expect(ticked(w)).toEqual([])
    await tap(button(w, '删除'))
    expect(toasts()).toEqual(['您还没有选择宝贝哦', '您还没有选择宝贝哦'])
    expect(backend.sent.map((r) => r.path)).toEqual([paths.list])
  })

  it('checks the sign-in, sends the ticked goods by day in screen order, fetches again and unticks everything', async () => {
    const backend = store()
    const w = await editMode()
    await tap(tickBox(w, '红富士苹果', 1))
    await tap(tickBox(w, '砂糖橘'))
    await tap(tickBox(w, '红富士苹果', 0))
    await tap(button(w, '删除'))
    expect(backend.sent.map((r) => r.path)).toEqual([paths.list, paths.isLogin, paths.remove, paths.list])
    const sent = backend.to(paths.remove)[0]
    expect(sent?.method).toBe('POST')
    expect(sent?.headers['x-auth-token']).toBe('tok')
    expect(body(sent)).toEqual({ goodsIds: [['5', '7'], ['5']], goodsHistoryIds: [31, 30] })
    expect(ticked(w)).toEqual([])
  })

  it('sends a member who is not signed in to sign-in and back here, without deleting', async () => {
    const backend = store({ [paths.isLogin]: { body: { code: 0 } } })
    const w = await editMode()
    await tap(tickBox(w, '砂糖橘'))
    await tap(button(w, '删除'))
    expect(shown.value.address).toBe('login?loginUrl=meb_history')
    expect(backend.to(paths.remove)).toHaveLength(0)
  })

  it('a refusal shows its message and keeps the list and the selection', async () => {
    const backend = store({ [paths.remove]: { body: { code: 0, msg: '删除失败' } } })
    const w = await editMode()
    await tap(tickBox(w, '砂糖橘'))
    await tap(button(w, '删除'))
    expect(toasts()).toEqual(['删除失败'])
    expect(ticked(w)).toEqual(['砂糖橘'])
    expect(backend.to(paths.list)).toHaveLength(1)
  })
})
