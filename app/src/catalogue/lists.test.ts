import { describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { URL } from '../settings'
import { shown } from '../frame/navigation'
import { fakeBackend, type FakeAnswer, type FakeRoute } from '../testing/fakeBackend'
import { $, $$, drawn, goods, heldReply, screenTests, texts, topBarTitle } from '../testing/screenTesting'

const categories = [
  { categoryId: 1, name: '新鲜水果', imgUrl: 'cate_icon01' },
  { categoryId: 3, name: '海鲜水产', imgUrl: 'cate_icon04' },
  { categoryId: 8, name: '酒水茶饮', imgUrl: 'cate_icon08' },
  { categoryId: 9, name: '其他', imgUrl: '/upload/other.png' },
]

const market = (overrides: Record<string, FakeRoute> = {}) =>
  fakeBackend({
    [endpoints.category.list.path]: { body: categories },
    [endpoints.category.freshCount.path]: { body: { code: 1, number: 12 } },
    [endpoints.category.goods.path]: { body: [goods(31), goods(32, 8)] },
    [endpoints.category.todayFresh.path]: { body: [goods(1), goods(2)] },
    ...overrides,
  })

const { start } = screenTests()

const rows = () => $$('.cate-row')
const rowIcon = (row: HTMLElement | undefined) => row?.querySelector<HTMLElement>('.cate-icon')?.style
const tiles = () => $$('.goods-tile')
const emptyState = () => ({
  picture: $<HTMLImageElement>('.empty-state img')?.getAttribute('src'),
  lines: texts('.empty-state p'),
})

describe('market screen', () => {
  it('asks for the categories and then the count, both with cookies and without the token', async () => {
    const backend = market()
    await start('cate')
    expect(backend.sent.map((r) => `${r.method} ${r.path}${r.query.size ? `?${r.query}` : ''}`)).toEqual([
      'GET /appCategory/categoryAjax.do',
      'GET /appCategory/searchCountFreshAjax.do',
    ])
    expect(backend.sent.every((r) => r.credentials === 'include' && !('x-auth-token' in r.headers))).toBe(true)
  })

  it("lists today's fresh row with the count, then the categories in the reply's order, each with its own icon", async () => {
    market()
    await start('cate')
    expect(topBarTitle()).toBe('市集')
    expect(texts('.cate-row')).toEqual(['今日生鲜(12)', '新鲜水果', '海鲜水产', '酒水茶饮', '其他'])
    expect(rows().every((row) => row.querySelector('svg.icon'))).toBe(true)
    const [today, fruit, seafood, drinks, other] = rows().map(rowIcon)
    expect(today?.backgroundImage).toContain('images/icon_cate.png')
    expect(today?.backgroundPosition).toBe(fruit?.backgroundPosition)
    expect(seafood?.backgroundPosition).not.toBe(fruit?.backgroundPosition)
    expect(drinks?.backgroundPosition).toBe('100% 0%')
    // A key that names no icon shows none, and no picture is asked for it.
    expect(other?.backgroundImage).toBe('')
    expect($$('.cate img')).toHaveLength(0)
    expect($('.tab[aria-current="page"]')?.textContent).toBe('市集')
  })

  it.each<[string, FakeAnswer]>([
    ['a refused count, even with a number', { body: { code: 0, msg: '失败', number: 5 } }],
    ['a count without its number', { body: { code: 1 } }],
    ['a failed count', 'network-error'],
    ['a count that is no envelope', { body: [3] }],
  ])("keeps today's fresh at 0 on %s, with no notice", async (_, answer) => {
    market({ [endpoints.category.freshCount.path]: answer })
    await start('cate')
    expect(texts('.cate-row')[0]).toBe('今日生鲜(0)')
    expect(rows()).toHaveLength(5)
    expect($('.toast')).toBeNull()
  })

  it.each<[string, FakeAnswer]>([
    ['a failed request', { status: 500, body: {} }],
    ['a reply that is no list', { body: { code: 1, categoryvoList: categories } }],
    ['an empty list', { body: [] }],
  ])("shows only today's fresh row after %s", async (_, answer) => {
    market({ [endpoints.category.list.path]: answer })
    await start('cate')
    expect(texts('.cate-row')).toEqual(['今日生鲜(12)'])
    expect($('.toast')).toBeNull()
  })

  it("opens today's fresh list from the first row and a category's list from its row, titled with its name", async () => {
    const backend = market()
    await start('cate')
    rows()[0]?.click()
    expect(shown.value.address).toBe('pro_todaylist')
    history.back()
    await drawn('cate')

    rows()[2]?.click()
    expect(shown.value.address).toBe(`pro_list?categoryId=3&categoryName=${encodeURIComponent('海鲜水产')}`)
    await drawn(shown.value.address)
    expect(backend.to(endpoints.category.goods.path).at(-1)?.query.get('categoryId')).toBe('3')
    expect(topBarTitle()).toBe('海鲜水产')
    expect(texts('.goods-tile-name')).toEqual(['鲜品31', '鲜品32'])
  })
})

describe("a category's goods", () => {
  it('asks for the category without cookies or token and draws its goods as tiles that open the goods', async () => {
    const backend = market()
    await start(`pro_list?categoryId=3&categoryName=${encodeURIComponent('海鲜水产')}`)
    expect(backend.sent).toHaveLength(1)
    expect(backend.sent[0]).toMatchObject({
      method: 'GET',
      path: '/appCategory/categoryDetailAjax.do',
      credentials: 'omit',
    })
    expect(backend.sent[0]?.query.toString()).toBe('categoryId=3')
    expect(backend.sent[0]?.headers).not.toHaveProperty('x-auth-token')
    expect(texts('.goods-tile-price')).toEqual(['￥12.5', '￥8'])
    expect(
      $$<HTMLImageElement>('.goods-tile img').map((img) => [
        img.getAttribute('src'),
        img.getAttribute('loading'),
        img.getAttribute('fetchpriority'),
      ]),
    ).toEqual([
      // The first row is the largest paint.
      [`${URL}/upload/goods/g31/thumb.png`, 'eager', 'high'],
      [`${URL}/upload/goods/g32/thumb.png`, 'eager', 'high'],
    ])
    expect($('.empty-state')).toBeNull()
    expect($('.tab[aria-current="page"]')?.textContent).toBe('市集')
    tiles()[1]?.click()
    expect(shown.value.address).toBe('pro_detail?goodsId=32')
  })

  it('shows the empty state and an empty title until the goods arrive', async () => {
    const held = heldReply<FakeAnswer>()
    market({ [endpoints.category.goods.path]: () => held.answer })
    await start('pro_list?categoryId=3&categoryName=%E6%B5%B7%E9%B2%9C')
    expect(emptyState()).toEqual({ picture: 'images/icon_bg_prolist.png', lines: ['暂无数据'] })
    expect(topBarTitle()).toBe('')
    held.release({ body: [goods(31)] })
    await drawn('pro_list')
    expect(topBarTitle()).toBe('海鲜')
    expect(tiles()).toHaveLength(1)
  })

  it.each<[string, string, FakeAnswer]>([
    ['an empty list', '海鲜水产', { body: [] }],
    ['a reply that is no list', '', { body: { code: 1, categoryvoList: [goods(1)] } }],
    ['a list of something else', '', { body: [{ goodsId: '1' }] }],
    ['a failed request', '', 'network-error'],
    ['an HTTP error', '', { status: 400, body: { code: 0, msg: '参数错误' } }],
  ])('keeps the empty state on %s, titled "%s", with no notice', async (_, title, answer) => {
    market({ [endpoints.category.goods.path]: answer })
    await start(`pro_list?categoryId=3&categoryName=${encodeURIComponent('海鲜水产')}`)
    expect(emptyState()).toEqual({ picture: 'images/icon_bg_prolist.png', lines: ['暂无数据'] })
    expect(tiles()).toHaveLength(0)
    expect(topBarTitle()).toBe(title)
    expect($('.toast')).toBeNull()
  })

  it('keeps an empty title without a category name, and leaves a missing or wordy id for the server to refuse', async () => {
    market()
    await start('pro_list?categoryId=3')
    expect(tiles()).toHaveLength(2)
    expect(topBarTitle()).toBe('')

    for (const address of [
      `pro_list?categoryName=${encodeURIComponent('海鲜水产')}`,
      'pro_list?categoryId=abc&categoryName=x',
    ]) {
      const backend = market({ [endpoints.category.goods.path]: { status: 400, body: { code: 0, msg: '参数错误' } } })
      await start(address)
      expect(backend.sent.map((r) => r.query.get('categoryId'))).toEqual(['NaN'])
      expect(emptyState().lines).toEqual(['暂无数据'])
      expect(topBarTitle()).toBe('')
      expect($('.toast')).toBeNull()
    }
  })
})

describe("today's fresh list", () => {
  it('asks without cookies or token and draws the goods as tiles that open the goods', async () => {
    const backend = market()
    await start('pro_todaylist')
    expect(backend.sent.map((r) => [r.path, r.query.size, r.credentials, 'x-auth-token' in r.headers])).toEqual([
      ['/appCategory/todayFreshAjax.do', 0, 'omit', false],
    ])
    expect(topBarTitle()).toBe('今日生鲜')
    expect(texts('.goods-tile-name')).toEqual(['鲜品1', '鲜品2'])
    tiles()[0]?.click()
    expect(shown.value.address).toBe('pro_detail?goodsId=1')
  })

  it.each<[string, FakeAnswer]>([
    ['an empty list', { body: [] }],
    ['a reply that is no list', { body: { code: 1 } }],
    ['a failed request', 'network-error'],
  ])('leaves the space between the bars blank on %s', async (_, answer) => {
    market({ [endpoints.category.todayFresh.path]: answer })
    await start('pro_todaylist')
    expect($('.screen-body')?.textContent).toBe('')
    expect($('.screen-body img')).toBeNull()
  })
})
