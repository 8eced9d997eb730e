import { describe, expect, it } from 'vitest'
import {
  changedAddressBody,
  emptyForm,
  formFromRecord,
  isMobileNumber,
  newAddressBody,
  saveCheck,
  type AddressForm,
} from './addressForm'
import { home } from '../testing/addressFixtures'

const valid: AddressForm = formFromRecord(home)

describe('mobile number rule', () => {
  it.each([
    ['13812345678', true],
    ['14512345678', true],
    ['19912345678', true],
    ['16612345678', false],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['1381234,567', false],
    ['+8613812345678', false],
    ['23812345678', false],
    ['', false],
  ])('%s → %s', (phone, passes) => {
    expect(isMobileNumber(phone)).toBe(passes)
  })
})

describe('save check', () => {
  // Every rule is tested; the message shown is that of the last one to fail.
  it.each<[string, Partial<AddressForm>, boolean, string | null]>([
    ['a valid form', {}, false, null],
    ['an empty new form', emptyForm(), false, '街道信息必须填写'],
    ['a phone of four digits', { mailingPhone: '1234' }, false, '手机号码输入错误'],
    ['a bad phone and an empty name', { mailingPhone: '1234', mailingName: '' }, false, '收件人不能为空'],
    ['a name of one space', { mailingName: ' ' }, false, null],
    ['a street of spaces', { mailingAddress: '  ' }, false, null],
    ['no province', { mailingProvinceId: null }, false, '省份必须选择'],
    ['the province placeholder', { mailingProvinceId: 0 }, false, '省份必须选择'],
    ['the city placeholder', { mailingCityId: 0, mailingCityName: '请选择所属城市' }, false, '城市必须选择'],
    ['no city and no district', { mailingCityId: null, mailingAreaId: null }, false, '地区必须选择'],
    ['no district and no street', { mailingAreaId: 0, mailingAddress: '' }, false, '街道信息必须填写'],
    ['an edit form whose address never arrived', { ...emptyForm(), mailingAddressId: null }, true, '选择信息有误'],
    ['a new form without an address id', { mailingAddressId: null }, false, null],
    ['a valid edit form', {}, true, null],
  ])('%s', (_case, change, editing, message) => {
    expect(saveCheck({ ...valid, ...change }, editing)).toBe(message)
  })
})

describe('address bodies', () => {
  it('lists the fields in the server order, the default as 1 or 2, the address id last on a change', () => {
    const added = newAddressBody(valid, true)
    expect('body' in added && Object.keys(added.body)).toEqual([
      'mailingName',
      'mailingPhone',
      'mailingProvinceId',
      'mailingProvinceName',
      'mailingCityId',
      'mailingCityName',
      'mailingAreaId',
      'mailingAreaName',
      'mailingAddress',
      'mailingIsDefault',
    ])
    expect(added).toMatchObject({ body: { mailingIsDefault: 1, mailingProvinceId: 11, mailingAreaName: '西湖区' } })
    const changed = changedAddressBody(valid, false)
    expect('body' in changed && Object.entries(changed.body).slice(-2)).toEqual([
      ['mailingIsDefault', 2],
      ['mailingAddressId', 5],
    ])
  })

  it('gives the save check message instead of a body', () => {
    expect(newAddressBody(emptyForm(), false)).toEqual({ refused: '街道信息必须填写' })
    expect(changedAddressBody({ ...valid, mailingAddressId: null }, false)).toEqual({ refused: '选择信息有误' })
  })
})
