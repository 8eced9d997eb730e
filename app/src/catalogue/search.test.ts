import { describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { shown } from '../frame/navigation'
import { readUrlKey } from '../frame/address'
import { fakeBackend, type FakeAnswer, type FakeRoute } from '../testing/fakeBackend'
import { $, $$, drawn, goods, screenTests, texts, topBarTitle } from '../testing/screenTesting'
import { searchResultAddress } from './searchAddress'

const hotWords = [{ searchName: '苹果' }, { searchName: '大闸蟹' }, { searchName: '西湖 龙井' }]

const store = (overrides: Record<string, FakeRoute> = {}) =>
  fakeBackend({
    [endpoints.goods.hotWords.path]: { body: { code: 1, categoryvoList: hotWords } },
    [endpoints.goods.search.path]: { body: { code: 1, categoryvoList: [goods(5), goods(6, 8)] } },
    ...overrides,
  })

const { start } = screenTests()

// The field sits in the top bar, in the title's place.
const field = () => $<HTMLInputElement>('.top-bar form[role="search"] input')
const searchControl = () => $$<HTMLButtonElement>('.top-bar button').find((b) => b.textContent === '搜索')
async function type(text: string): Promise<void> {
  const input = field()
  if (!input) throw new Error('no search field in the top bar')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await Promise.resolve()
}
const pressSubmitKey = () => $('.top-bar form[role="search"]')?.dispatchEvent(new Event('submit', { cancelable: true }))
const noResult = () => ({ picture: $('.empty-state img')?.getAttribute('src'), lines: texts('.empty-state p') })

describe('search field address', () => {
  it.each([
    ['Latin letters', 'apple', 'search_result?goodssearch=apple'],
    ['a space, as "+"', '烟台 苹果', 'search_result?goodssearch=%E7%83%9F%E5%8F%B0+%E8%8B%B9%E6%9E%9C'],
    ['"&"', 'A&B', 'search_result?goodssearch=A%26B'],
    ['"#"', '#1 鲜果', 'search_result?goodssearch=%231+%E9%B2%9C%E6%9E%9C'],
    ['"+"', '1+1', 'search_result?goodssearch=1%2B1'],
    ['"%" and "=" and ";"', '100%=a;b', 'search_result?goodssearch=100%25%3Da%3Bb'],
    ['an empty field', '', 'search_result?goodssearch='],
  ])('encodes %s so that the result screen reads the text back', (_, text, address) => {
    expect(searchResultAddress(text)).toBe(address)
    expect(readUrlKey(address, 'goodssearch')).toBe(text === '' ? undefined : text)
  })
})

describe('search screen', () => {
  it('puts the field in the top bar, asks for the hot words as a visitor and lists them under 热门搜索 whatever the code', async () => {
    const backend = store({
      [endpoints.goods.hotWords.path]: { body: { code: 0, msg: '失败', categoryvoList: hotWords } },
    })
    await start('search')
    expect(backend.sent.map((r) => [r.path, r.query.size, r.credentials, 'x-auth-token' in r.headers])).toEqual([
      ['/goodsApp/searchHotAjax.do', 0, 'omit', false],
    ])
    expect(topBarTitle()).toBe('')
    expect(field()?.placeholder).toBe('请输入关键字')
    expect($('.top-bar [aria-label="更多"]')).toBeNull()
    expect($('.tab-bar')).toBeNull()
    expect($('.back-to-top')).toBeNull()
    expect($('.hot h2')?.textContent).toBe('热门搜索')
    expect(texts('.hot-word')).toEqual(['苹果', '大闸蟹', '西湖 龙井'])
    expect($('.toast')).toBeNull()
  })

  it.each<[string, FakeAnswer]>([
    ['a failed request', 'network-error'],
    ['a reply without a list', { body: { code: 1 } }],
    ['a list of something else', { body: { code: 1, categoryvoList: ['苹果'] } }],
  ])('shows no hot words after %s', async (_, answer) => {
    store({ [endpoints.goods.hotWords.path]: answer })
    await start('search')
    expect($$('.hot-word')).toHaveLength(0)
    expect($('.hot h2')?.textContent).toBe('热门搜索')
  })

  it('opens the results of a hot word, and goes back to the home screen from its back control', async () => {
    store()
    await start('search')
    $$('.hot-word')[2]?.click()
    expect(readUrlKey(shown.value.address, 'goodssearch')).toBe('西湖 龙井')
    await drawn('search_result')
    expect(field()?.value).toBe('西湖 龙井')

    await start('search')
    $('.top-bar [aria-label="返回"]')?.click()
    expect(shown.value.address).toBe('index')
  })

  it('ignores "搜索" on an empty field, but the keyboard submit key opens the results with an empty goodssearch', async () => {
    store()
    await start('search')
    searchControl()?.click()
    expect(shown.value.address).toBe('search')
    pressSubmitKey()
    expect(shown.value.address).toBe('search_result?goodssearch=')
  })

  it.each(['烟台 苹果', 'A&B', '#1 鲜果', '1+1', '苹果', 'Apple Pie', '  '])(
    'carries %j from the field to the results and unchanged to the server in goodsName',
    async (text) => {
      const backend = store()
      await start('search')
      await type(text)
      searchControl()?.click()
      expect(shown.value.address).toBe(searchResultAddress(text))
      await drawn('search_result')
      expect(field()?.value).toBe(text)
      expect(backend.to(endpoints.goods.search.path).map((r) => r.query.get('goodsName'))).toEqual([text])
    },
  )
})

describe('search results', () => {
  it('asks for the words as a visitor and draws the goods as tiles that open the goods', async () => {
    const backend = store()
    await start(searchResultAddress('苹果'))
    const [sent] = backend.sent
    expect(backend.sent).toHaveLength(1)
    expect(sent).toMatchObject({ method: 'GET', path: '/goodsApp/searchGoodsAjax.do', credentials: 'omit' })
    expect(sent?.headers).not.toHaveProperty('x-auth-token')
    expect(topBarTitle()).toBe('')
    expect(texts('.goods-tile-name')).toEqual(['鲜品5', '鲜品6'])
    expect(texts('.goods-tile-price')).toEqual(['￥12.5', '￥8'])
    expect($('.empty-state')).toBeNull()
    expect($('.tab-bar')).toBeNull()
    $$('.goods-tile')[1]?.click()
    expect(shown.value.address).toBe('pro_detail?goodsId=6')
  })

  it.each(['search_result', 'search_result?goodssearch=', 'search_result?goodssearch=&x=1'])(
    'sends nothing for %s and shows the no-result state at once',
    async (address) => {
      const backend = store()
      await start(address)
      expect(backend.sent).toHaveLength(0)
      expect(field()?.value).toBe('')
      expect(noResult()).toEqual({ picture: 'images/icon_bg_search.png', lines: ['没有找到相关商品', '换个词再试试'] })
    },
  )

  it.each<[string, FakeAnswer]>([
    ['an empty list', { body: { code: 1, categoryvoList: [] } }],
    ['a reply without a list', { body: { code: 1 } }],
    ['a refusal that carries goods', { body: { code: 0, msg: '失败', categoryvoList: [goods(1)] } }],
    ['a reply that is no envelope', { body: [goods(1)] }],
    ['a failed request', 'network-error'],
  ])('shows the no-result state, silently, on %s', async (_, answer) => {
    store({ [endpoints.goods.search.path]: answer })
    await start(searchResultAddress('苹果'))
    expect($$('.goods-tile')).toHaveLength(0)
    expect(noResult().lines).toEqual(['没有找到相关商品', '换个词再试试'])
    expect($('.toast')).toBeNull()
  })

  it('searches again from its own field, "搜索" and the submit key alike, an empty field too', async () => {
    const backend = store()
    await start(searchResultAddress('苹果'))
    await type('大闸蟹 & 扇贝')
    searchControl()?.click()
    expect(shown.value.address).toBe(searchResultAddress('大闸蟹 & 扇贝'))
    await drawn('search_result')
    expect(backend.to(endpoints.goods.search.path).map((r) => r.query.get('goodsName'))).toEqual([
      '苹果',
      '大闸蟹 & 扇贝',
    ])

    await type('')
    searchControl()?.click()
    expect(shown.value.address).toBe('search_result?goodssearch=')
    await drawn('search_result')
    await type('脐橙')
    pressSubmitKey()
    expect(shown.value.address).toBe(searchResultAddress('脐橙'))
  })
})
