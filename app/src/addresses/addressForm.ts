import type { AddressBody, AddressChangeBody, AddressRecord, OrderAddress } from '@qhxs/protocol'

// The address form of the add and edit screens and the check "保存" runs
// before anything is sent. A region id is null while no entry of its choice
// list has been chosen, and 0 after its placeholder entry was chosen.

export interface AddressForm {
  mailingName: string
  mailingPhone: string
  mailingProvinceId: number | null
  mailingProvinceName: string
  mailingCityId: number | null
  mailingCityName: string
  mailingAreaId: number | null
  mailingAreaName: string
  mailingAddress: string
  /** Only on the edit screen: null until the address has arrived. */
  mailingAddressId: number | null
}

export const emptyForm = (): AddressForm => ({
  mailingName: '',
  mailingPhone: '',
  mailingProvinceId: null,
  mailingProvinceName: '',
  mailingCityId: null,
  mailingCityName: '',
  mailingAreaId: null,
  mailingAreaName: '',
  mailingAddress: '',
  mailingAddressId: null,
})

export const formFromRecord = (record: AddressRecord): AddressForm => ({
  mailingName: record.mailingName,
  mailingPhone: record.mailingPhone,
  // A record without a province or city id leaves that choice open, as a new form does.
  mailingProvinceId: record.mailingProvinceId ?? null,
  mailingProvinceName: record.mailingProvinceName,
  mailingCityId: record.mailingCityId ?? null,
  mailingCityName: record.mailingCityName,
  mailingAreaId: record.mailingAreaId,
  mailingAreaName: record.mailingAreaName,
  mailingAddress: record.mailingAddress,
  mailingAddressId: record.mailingAddressId,
})

/** Eleven digits: 1, then one of 3 4 5 7 8 9, then nine more; nothing else. */
export const isMobileNumber = (text: string): boolean => /^1[345789][0-9]{9}$/.test(text)

const chosen = (id: number | null): id is number => id !== null && id >= 1

type Rule = readonly [fails: (form: AddressForm) => boolean, message: string]

// Only emptiness counts for the name and the street: a name of spaces passes.
const rules: readonly Rule[] = [
  [(f) => !isMobileNumber(f.mailingPhone), '手机号码输入错误'],
  [(f) => f.mailingName === '', '收件人不能为空'],
  [(f) => !chosen(f.mailingProvinceId), '省份必须选择'],
  [(f) => !chosen(f.mailingCityId), '城市必须选择'],
  [(f) => !chosen(f.mailingAreaId), '地区必须选择'],
  [(f) => f.mailingAddress === '', '街道信息必须填写'],
]
const editRule: Rule = [(f) => f.mailingAddressId === null, '选择信息有误']

/**
 * The message of the last rule that fails, or null when the form may be sent.
 * Every rule is tested, and a later failure's message replaces an earlier one's.
 */
export function saveCheck(form: AddressForm, editing: boolean): string | null {
  let message: string | null = null
  for (const [fails, text] of editing ? [...rules, editRule] : rules) if (fails(form)) message = text
  return message
}

export type Checked<B> = { refused: string } | { body: B }

// Reached only once the save check has passed, which saw every id chosen.
function checkedId(id: number | null): number {
  if (id === null) throw new Error('address form sent before its save check')
  return id
}

function bodyOf(form: AddressForm, isDefault: boolean): AddressBody {
  return {
    mailingName: form.mailingName,
    mailingPhone: form.mailingPhone,
    mailingProvinceId: checkedId(form.mailingProvinceId),
    mailingProvinceName: form.mailingProvinceName,
    mailingCityId: checkedId(form.mailingCityId),
    mailingCityName: form.mailingCityName,
    mailingAreaId: checkedId(form.mailingAreaId),
    mailingAreaName: form.mailingAreaName,
    mailingAddress: form.mailingAddress,
    // The box as it stands when "保存" passes the check.
    mailingIsDefault: isDefault ? 1 : 2,
  }
}

/** The add request's body, fields in the server's order, or the message that stops it. */
export function newAddressBody(form: AddressForm, isDefault: boolean): Checked<AddressBody> {
  const refused = saveCheck(form, false)
  return refused === null ? { body: bodyOf(form, isDefault) } : { refused }
}

/** The change request's body with `mailingAddressId` last, or the message that stops it. */
export function changedAddressBody(form: AddressForm, isDefault: boolean): Checked<AddressChangeBody> {
  const refused = saveCheck(form, true)
  if (refused !== null) return { refused }
  return { body: { ...bodyOf(form, isDefault), mailingAddressId: checkedId(form.mailingAddressId) } }
}

/** The address line of the address list: city, a space, the street. */
export const listLine = (a: OrderAddress): string => `${a.mailingCityName} ${a.mailingAddress}`

/** The address line of the order confirmation: province-city-district, then the street. */
export const fullLine = (a: OrderAddress): string =>
  `${a.mailingProvinceName}-${a.mailingCityName}-${a.mailingAreaName}${a.mailingAddress}`
