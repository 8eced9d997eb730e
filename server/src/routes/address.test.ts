import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, STREET_MAX, type AddressBody } from '@qhxs/protocol'
import { addAddress, SHENZHEN } from '../testing/cart'
import { badIdQueries } from '../testing/request'
import { openShop, type TestShop } from '../testing/shop'

let shop: TestShop
let token: string
beforeEach(async () => {
  shop = await openShop()
  token = await shop.register('13800138000')
})
afterEach(async () => shop.close())

const { address, checkout } = endpoints
const BAD_INPUT = { code: 0, msg: '参数错误' }
const stored = () =>
  shop.app.db
    .selectFrom('mailing_address')
    .select(['id', 'member_id', 'name', 'street', 'is_default'])
    .orderBy('id')
    .execute()
const list = async (t = token) => (await shop.send(address.list, undefined, { token: t })).body
const defaults = async () => (await list()).map((a) => [a.mailingAddressId, a.mailingIsDefault])

// The address as the list gives it back: what was sent, less the default flag the list reports its own way.
const { mailingIsDefault: _sentDefault, ...SHENZHEN_RECORD } = SHENZHEN

describe('regions', () => {
  const children = async (regionParentId: number) => (await shop.send(address.regions, { regionParentId })).body

  it('lists the 34 provinces under the root 1, by their codes', async () => {
    const provinces = await children(1)
    expect(provinces).toHaveLength(34)
    expect(provinces.slice(0, 2)).toEqual([
      { regionId: 110000, regionName: '北京市' },
      { regionId: 120000, regionName: '天津市' },
    ])
    expect(provinces.map((p) => p.regionName)).toEqual(
      expect.arrayContaining(['广东省', '新疆维吾尔自治区', '台湾省', '香港特别行政区', '澳门特别行政区']),
    )
  })

  it("lists a province's cities and a city's districts; nothing under 0, a district or an unknown id", async () => {
    expect((await children(440000)).slice(0, 3)).toEqual([
      { regionId: 440100, regionName: '广州市' },
      { regionId: 440200, regionName: '韶关市' },
      { regionId: 440300, regionName: '深圳市' },
    ])
    expect((await children(440300)).map((r) => r.regionName)).toEqual([
      '罗湖区',
      '福田区',
      '南山区',
      '宝安区',
      '龙岗区',
      '盐田区',
      '龙华区',
      '坪山区',
      '光明区',
    ])
    for (const id of [0, 440305, 999999]) expect(await children(id)).toEqual([])
  })

  it('refuses a parent id that is no whole number with 400', async () => {
    for (const query of [
      '',
      'regionParentId=',
      'regionParentId=-1',
      'regionParentId=abc',
      'regionParentId=1.5',
      'regionParentId=1e3',
    ]) {
      const { status, body } = await shop.send(address.regions, undefined, { query })
      expect([query, status, body]).toEqual([query, 400, BAD_INPUT])
    }
  })
})

describe('a visitor', () => {
  it('sees no addresses and no default, and may not add, change or delete', async () => {
    const id = await addAddress(shop, token)
    expect((await shop.send(address.list)).body).toEqual([])
    expect((await shop.send(address.listByAuthorization, undefined, { token: 'forged' })).body).toEqual([])
    expect((await shop.send(address.one, { mailingAddressId: id })).response.body).toBe('null')
    expect((await shop.send(checkout.defaultAddress)).response.body).toBe('null')
    const refused = { code: 0, msg: '请先登录' }
    expect((await shop.send(address.add, SHENZHEN)).body).toEqual(refused)
    expect((await shop.send(address.change, { ...SHENZHEN, mailingAddressId: id })).body).toEqual(refused)
    expect((await shop.send(address.delete, { mailingAddressId: id })).body).toEqual(refused)
    expect(await stored()).toHaveLength(1)
  })
})

describe('the address list and one address', () => {
  it('answers the same list with the token in x-auth-token or in Authorization, names from the region table', async () => {
    // The names the form sends are not what the store keeps.
    await addAddress(shop, token, { mailingProvinceName: '火星', mailingCityName: 'x', mailingAreaName: 'y' })
    const record = { mailingAddressId: 1, ...SHENZHEN_RECORD, mailingIsDefault: 1 }
    expect(await list()).toEqual([record])
    // The variant sends the bare token in Authorization and no x-auth-token.
    const byAuthorization = await shop.send(address.listByAuthorization, undefined, { token })
    expect(byAuthorization.body).toEqual([record])
    expect((await shop.send(address.one, { mailingAddressId: 1 }, { token })).body).toEqual(record)
  })

  it("answers another member's address as null and lists only the member's own", async () => {
    const id = await addAddress(shop, token)
    const other = await shop.register('13900139000')
    expect((await shop.send(address.one, { mailingAddressId: id }, { token: other })).response.body).toBe('null')
    expect((await shop.send(address.one, { mailingAddressId: 99 }, { token })).response.body).toBe('null')
    expect(await list(other)).toEqual([])
  })

  it('refuses an id that is no id with 400', async () => {
    for (const query of badIdQueries('mailingAddressId')) {
      const { status, body } = await shop.send(address.one, undefined, { token, query })
      expect([query, status, body]).toEqual([query, 400, BAD_INPUT])
    }
  })
})

describe('saving an address', () => {
  it.each<[string, Partial<AddressBody>, string]>([
    ['a phone of four digits', { mailingPhone: '1234' }, '请输入正确的手机号码'],
    ['a phone beginning 12', { mailingPhone: '12800138000' }, '请输入正确的手机号码'],
    ['a phone of twelve digits', { mailingPhone: '138001380001' }, '请输入正确的手机号码'],
    ['a phone with a space', { mailingPhone: '138 0013800' }, '请输入正确的手机号码'],
    ['a phone with a country prefix', { mailingPhone: '+8613800138' }, '请输入正确的手机号码'],
    ['a name of spaces', { mailingName: '   ' }, '收件人不能为空'],
    ['a street of spaces', { mailingAddress: '  ' }, '街道信息必须填写'],
    ['a city for the province', { mailingProvinceId: 440300 }, '请选择正确的省份'],
    ['a region that does not exist', { mailingProvinceId: 990000 }, '请选择正确的省份'],
    ['the root for the province', { mailingProvinceId: 1 }, '请选择正确的省份'],
    ['a city of another province', { mailingCityId: 110100 }, '所选城市不在该省份内'],
    ['a district for the city', { mailingCityId: 440305 }, '所选城市不在该省份内'],
    ['a district of another city', { mailingAreaId: 440106 }, '所选地区不在该城市内'],
    ['a city for the district', { mailingAreaId: 440300 }, '所选地区不在该城市内'],
  ])('refuses %s and keeps nothing', async (_case, changes, msg) => {
    const id = await addAddress(shop, token)
    expect((await shop.send(address.add, { ...SHENZHEN, ...changes }, { token })).body).toEqual({ code: 0, msg })
    expect(
      (await shop.send(address.change, { ...SHENZHEN, ...changes, mailingAddressId: id }, { token })).body,
    ).toEqual({ code: 0, msg })
    expect((await stored()).map((a) => a.street)).toEqual(['科技园1号'])
  })

  it('takes a street of 100 characters, a 199 number and trims the name and street', async () => {
    await addAddress(shop, token, { mailingPhone: '19912345678', mailingAddress: '路'.repeat(STREET_MAX) })
    await addAddress(shop, token, { mailingName: ' 李四 ', mailingAddress: ' 科技园1号 ' })
    expect((await stored()).map((a) => [a.name, a.street])).toEqual([
      ['张三', '路'.repeat(100)],
      ['李四', '科技园1号'],
    ])
  })

  it('changes the address in place', async () => {
    const id = await addAddress(shop, token)
    const body = {
      ...SHENZHEN,
      mailingCityId: 440100,
      mailingAreaId: 440106,
      mailingAddress: '天河路2号',
      mailingIsDefault: 1 as const,
      mailingAddressId: id,
    }
    expect((await shop.send(address.change, body, { token })).body).toEqual({ code: 1, msg: '保存成功' })
    expect(await list()).toEqual([
      {
        ...SHENZHEN_RECORD,
        mailingAddressId: id,
        mailingCityId: 440100,
        mailingCityName: '广州市',
        mailingAreaId: 440106,
        mailingAreaName: '天河区',
        mailingAddress: '天河路2号',
        mailingIsDefault: 1,
      },
    ])
  })

  it("refuses to change or delete another member's address, as not found", async () => {
    const id = await addAddress(shop, token)
    const other = await shop.register('13900139000')
    expect(
      (await shop.send(address.change, { ...SHENZHEN, mailingAddress: '别处', mailingAddressId: id }, { token: other }))
        .body,
    ).toEqual({ code: 0, msg: '收货地址不存在' })
    expect((await shop.send(address.delete, { mailingAddressId: id }, { token: other })).body).toEqual({
      code: 0,
      msg: '收货地址不存在',
    })
    expect((await stored()).map((a) => [a.member_id, a.street])).toEqual([[1, '科技园1号']])
  })

  it.each<[string, unknown]>([
    ['no name', { ...SHENZHEN, mailingName: '' }],
    ['a name of 21 characters', { ...SHENZHEN, mailingName: '张'.repeat(21) }],
    ['a default flag of 0', { ...SHENZHEN, mailingIsDefault: 0 }],
    ['a region id of 0', { ...SHENZHEN, mailingCityId: 0 }],
    ['a region id as a decimal', { ...SHENZHEN, mailingAreaId: 440305.5 }],
    ['a street of 101 characters', { ...SHENZHEN, mailingAddress: '路'.repeat(STREET_MAX + 1) }],
    ['no phone', { ...SHENZHEN, mailingPhone: undefined }],
  ])('refuses %s with 400', async (_case, body) => {
    const sent = await shop.send(address.add, undefined, { token, body })
    expect([sent.status, sent.body]).toEqual([400, BAD_INPUT])
    expect(await stored()).toEqual([])
  })

  it('refuses a delete with a body or without an id with 400', async () => {
    const id = await addAddress(shop, token)
    const withBody = await shop.app.inject({
      method: 'POST',
      url: `${address.delete.path}?mailingAddressId=${id}`,
      headers: { 'x-auth-token': token, 'content-type': 'application/json' },
      payload: '{"mailingAddressId":1}',
    })
    expect(withBody.statusCode).toBe(400)
    for (const query of badIdQueries('mailingAddressId'))
      expect((await shop.send(address.delete, undefined, { token, query })).status).toBe(400)
    expect(await stored()).toHaveLength(1)
  })
})

describe('the default address', () => {
  it('is one per member: a new default takes the mark from the old one', async () => {
    expect((await shop.send(checkout.defaultAddress, undefined, { token })).response.body).toBe('null')
    const first = await addAddress(shop, token)
    const second = await addAddress(shop, token, { mailingAddress: '二号', mailingIsDefault: 1 })
    const third = await addAddress(shop, token, { mailingAddress: '三号' })
    expect(await defaults()).toEqual([
      [second, 1],
      [first, 2],
      [third, 2],
    ])
    expect((await shop.send(checkout.defaultAddress, undefined, { token })).body).toMatchObject({
      mailingAddressId: second,
      mailingAddress: '二号',
    })
    await shop.send(address.change, { ...SHENZHEN, mailingIsDefault: 1, mailingAddressId: third }, { token })
    expect(await defaults()).toEqual([
      [third, 1],
      [first, 2],
      [second, 2],
    ])
  })

  it("makes a member's first address the default, ticked or not", async () => {
    const first = await addAddress(shop, token, { mailingIsDefault: 2 })
    expect(await defaults()).toEqual([[first, 1]])
  })

  it('leaves none when the default is saved as not the default, and deleting another address keeps it so', async () => {
    const first = await addAddress(shop, token)
    const second = await addAddress(shop, token)
    await shop.send(address.change, { ...SHENZHEN, mailingIsDefault: 2, mailingAddressId: first }, { token })
    expect(await defaults()).toEqual([
      [first, 2],
      [second, 2],
    ])
    await shop.send(address.delete, { mailingAddressId: second }, { token })
    expect(await defaults()).toEqual([[first, 2]])
  })

  it('passes to the newest address left when the default is deleted, and to none when none is left', async () => {
    const first = await addAddress(shop, token)
    const second = await addAddress(shop, token, { mailingAddress: '二号' })
    const third = await addAddress(shop, token, { mailingAddress: '三号' })
    const deleted = await shop.send(address.delete, { mailingAddressId: first }, { token })
    expect(deleted.body).toEqual({ code: 1, msg: '删除成功' })
    expect(await defaults()).toEqual([
      [third, 1],
      [second, 2],
    ])
    expect((await shop.send(checkout.defaultAddress, undefined, { token })).body).toMatchObject({
      mailingAddressId: third,
      mailingAddress: '三号',
    })
    // A deleted address that was not the default moves nothing.
    await shop.send(address.delete, { mailingAddressId: second }, { token })
    expect(await defaults()).toEqual([[third, 1]])
    await shop.send(address.delete, { mailingAddressId: third }, { token })
    expect((await shop.send(checkout.defaultAddress, undefined, { token })).response.body).toBe('null')
  })

  it("leaves the other member's addresses alone when the default is deleted", async () => {
    const other = await shop.register('13900139000')
    const mine = await addAddress(shop, token)
    await addAddress(shop, other, { mailingIsDefault: 2 })
    await shop.send(address.change, { ...SHENZHEN, mailingIsDefault: 2, mailingAddressId: 2 }, { token: other })
    await addAddress(shop, token)
    await shop.send(address.delete, { mailingAddressId: mine }, { token })
    expect((await stored()).map((a) => [a.id, a.member_id, a.is_default])).toEqual([
      [2, 2, 0],
      [3, 1, 1],
    ])
  })

  it("keeps each member's default apart", async () => {
    const other = await shop.register('13900139000')
    await addAddress(shop, token, { mailingIsDefault: 1 })
    await addAddress(shop, other, { mailingIsDefault: 1 })
    expect((await stored()).map((a) => [a.member_id, a.is_default])).toEqual([
      [1, 1],
      [2, 1],
    ])
    expect((await shop.send(checkout.defaultAddress, undefined, { token: other })).body).toMatchObject({
      mailingAddressId: 2,
    })
  })
})
