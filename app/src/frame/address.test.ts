import { describe, expect, it } from 'vitest'
import { addressFromHash, readUrlKey, screenAddress, screenIdOf } from './address'

describe('readUrlKey', () => {
  it.each([
    [
      'a category name percent-encoded as UTF-8',
      'pro_list?categoryId=3&categoryName=%E6%B5%B7%E9%B2%9C%E6%B0%B4%E4%BA%A7',
      'categoryName',
      '海鲜水产',
    ],
    ['a plus sign reads as a space', 'search_result?goodssearch=red+apple', 'goodssearch', 'red apple'],
    ['the escape of a plus sign reads as a plus sign', 'search_result?goodssearch=a%2Bb', 'goodssearch', 'a+b'],
    ['an empty first value gives way to a later one', 'meb_myorder?orderStatus=&orderStatus=2', 'orderStatus', '2'],
    ['"|" starts a pair like "&"', 'city_name?x=1|cityId=7', 'cityId', '7'],
    ['a value ends at ";"', 'pro_detail?goodsId=12;jsessionid=abc', 'goodsId', '12'],
    ['a value ends at "#"', 'pro_detail?goodsId=12#top', 'goodsId', '12'],
    ['a value ends at "&"', 'pro_list?categoryId=3&categoryName=x', 'categoryId', '3'],
    ['a value may begin with "#"', 'x?tag=#a&b=1', 'tag', '#a'],
    ['names are case-sensitive', 'pro_detail?GoodsId=1&goodsId=2', 'goodsId', '2'],
    ['a list of ids stays joined', 'payment?orderIdArr=5,6', 'orderIdArr', '5,6'],
    ['a malformed escape yields the raw text', 'search_result?goodssearch=100%', 'goodssearch', '100%'],
    ['a broken UTF-8 sequence yields the raw text', 'search_result?goodssearch=%E6%B5', 'goodssearch', '%E6%B5'],
  ])('%s', (_case, address, name, expected) => {
    expect(readUrlKey(address, name)).toBe(expected)
  })

  it.each([
    ['the only value is empty', 'meb_myorder?orderStatus=', 'orderStatus'],
    ['the value is empty before "&"', 'meb_myorder?orderStatus=&x=1', 'orderStatus'],
    ['the value is empty before ";"', 'meb_myorder?orderStatus=;x', 'orderStatus'],
    ['a name that merely ends in the wanted one', 'city_name?mycityId=4', 'cityId'],
    ['a name without a pair start before it', 'cityId=4', 'cityId'],
    ['no such parameter', 'index', 'goodsId'],
    ['an empty name', 'x?=1', ''],
  ])('absent when %s', (_case, address, name) => {
    expect(readUrlKey(address, name)).toBeUndefined()
  })
})

describe('screen addresses', () => {
  it('builds and reads back a text value with characters that need escaping', () => {
    const address = screenAddress('search_result', { goodssearch: '苹果 & 梨#1+2' })
    expect(screenIdOf(address)).toBe('search_result')
    expect(readUrlKey(address, 'goodssearch')).toBe('苹果 & 梨#1+2')
  })

  it('leaves absent parameters out', () => {
    expect(screenAddress('login', { loginUrl: undefined })).toBe('login')
    expect(screenAddress('login', { loginUrl: 'my' })).toBe('login?loginUrl=my')
    expect(screenAddress('payment', { orderIdArr: '101,102' })).toBe('payment?orderIdArr=101,102')
  })

  it('reads the address behind "#/" of the page URL', () => {
    expect(addressFromHash('#/pro_detail?goodsId=12')).toBe('pro_detail?goodsId=12')
    expect(addressFromHash('')).toBe('')
  })
})
