import { describe, expect, it } from 'vitest'
import { addressOf, idParam, openScreen, useParams } from './screenAddresses'
import { shown } from './frame/navigation'

describe('typed screen addresses', () => {
  it('builds addresses with encoded texts and leaves absent values out', () => {
    expect(addressOf('pro_detail', { goodsId: 12 })).toBe('pro_detail?goodsId=12')
    expect(addressOf('city_name', { cityId: 3, cityName: '烟台 & 大连' })).toBe(
      `city_name?cityId=3&cityName=${encodeURIComponent('烟台 & 大连')}`,
    )
    expect(addressOf('login', { loginUrl: undefined })).toBe('login')
    // @ts-expect-error a screen the store does not have
    addressOf('pro_details')
    // @ts-expect-error a parameter the screen does not take
    addressOf('pro_detail', { goodId: 1 })
  })

  it('opens a screen and reads its parameters back', () => {
    openScreen('pro_list', { categoryId: 3, categoryName: '海鲜' })
    expect(shown.value.address).toBe(`pro_list?categoryId=3&categoryName=${encodeURIComponent('海鲜')}`)
    expect(useParams('pro_list')).toEqual({ categoryId: '3', categoryName: '海鲜' })
  })

  it('puts a replacing screen in the place of the one on show', () => {
    openScreen('my')
    const depth = shown.value.depth
    const entries = history.length
    openScreen('login', { loginUrl: 'my' }, { replace: true })
    expect(shown.value).toMatchObject({ address: 'login?loginUrl=my', depth })
    expect(history.length).toBe(entries)
  })
})

describe('id parameters', () => {
  it.each([
    ['37', 37],
    ['2147483647', 2147483647],
    ['2147483648', undefined],
    ['0', undefined],
    ['037', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    [' 37', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j names the id %j', (param, id) => {
    expect(idParam(param)).toBe(id)
  })
})
