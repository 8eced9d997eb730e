import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend, settle, type FakeAnswer } from '../testing/fakeBackend'
import { screenMount, texts } from '../testing/screenMount'
import { provideChrome, type ScreenChrome } from '../frame/chrome'
import { shown } from '../frame/navigation'
import City from './City.vue'
import CityName from './CityName.vue'

const goods = (id: number) => ({
  goodsId: id,
  goodsThumbnail: `/upload/goods/g${id}/thumb.png`,
  goodsName: `特产${id}`,
  goodsPrice: 8,
  cityName: '烟台',
})

let chrome: ScreenChrome | null = null
// The screen inside a stand-in frame, so that what it puts into the chrome can be read.
const framed = (screen: Component) =>
  defineComponent(() => {
    chrome = provideChrome()
    return () => h(screen)
  })
const FramedCityName = framed(CityName)
const { open } = screenMount(framed(City), { visitor: true })

describe('city list', () => {
  it('numbers the cities from 1 in the reply order and opens one with its id and name', async () => {
    const backend = fakeBackend({
      [endpoints.city.list.path]: {
        body: [
          { cityId: 4, cityName: '烟台' },
          { cityId: 2, cityName: '阳澄湖' },
          { cityId: 9, cityName: '五常' },
        ],
      },
    })
    const city = await open('city')
    expect(backend.sent.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual(['GET /city/serchCityAppAjax.do?'])
    expect(backend.sent[0]).toMatchObject({ credentials: 'omit', headers: {} })
    const rows = city.findAll('button')
    expect(rows.map((r) => r.text())).toEqual(['1. 烟台', '2. 阳澄湖', '3. 五常'])
    await rows[2]?.trigger('click')
    expect(shown.value.address).toBe(`city_name?cityId=9&cityName=${encodeURIComponent('五常')}`)
  })

  it.each<[string, FakeAnswer]>([
    ['an empty list', { body: [] }],
    ['a failed request', 'network-error'],
    ['a reply that is not a list of cities', { body: { code: 0, msg: '失败' } }],
  ])('shows no rows and no notice after %s', async (_case, answer) => {
    fakeBackend({ [endpoints.city.list.path]: answer })
    const city = await open('city')
    expect(city.findAll('li')).toHaveLength(0)
    expect(document.querySelector('.toast')).toBeNull()
  })
})

describe('city goods', () => {
  it('takes the title at once, asks for the city id and draws the goods as tiles', async () => {
    let answer: (value: FakeAnswer) => void = () => {}
    const backend = fakeBackend({
      [endpoints.city.goods.path]: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    })
    const screen = await open(`city_name?cityId=4&cityName=${encodeURIComponent('烟台 & 蓬莱')}`, FramedCityName)
    expect(chrome?.title.value).toBe('烟台 & 蓬莱')
    expect(screen.text()).toContain('暂无数据')
    expect(backend.sent.map((r) => `${r.path}?${r.query}`)).toEqual(['/city/searchCityIdAppAjax.do?cityId=4'])
    answer({ body: [goods(1), goods(2)] })
    await settle()
    expect(texts(screen, '.goods-tile-name')).toEqual(['特产1', '特产2'])
    expect(screen.find('.goods-tile img').attributes('src')).toBe(`${URL}/upload/goods/g1/thumb.png`)
    expect(screen.text()).not.toContain('暂无数据')
    await screen.findAll('.goods-tile')[1]?.trigger('click')
    expect(shown.value.address).toBe('pro_detail?goodsId=2')
  })

  it('without cityName keeps an empty title and still lists the goods of cityId', async () => {
    fakeBackend({ [endpoints.city.goods.path]: { body: [goods(3)] } })
    const screen = await open('city_name?cityId=7', FramedCityName)
    expect(chrome?.title.value).toBe('')
    expect(screen.findAll('.goods-tile')).toHaveLength(1)
  })

  it.each<[string, FakeAnswer]>([
    ['an empty list', { body: [] }],
    ['a failed request', 'network-error'],
    ['a refusal', { status: 400, body: { code: 0, msg: '参数错误' } }],
  ])('shows the empty state after %s, silently', async (_case, answer) => {
    fakeBackend({ [endpoints.city.goods.path]: answer })
    const screen = await open('city_name?cityId=7&cityName=x', FramedCityName)
    expect(screen.find('.empty-state').text()).toBe('暂无数据')
    expect(screen.find('.empty-state img').attributes('src')).toBe('images/icon_bg_prolist.png')
    expect(document.querySelector('.toast')).toBeNull()
  })
})
