import { getUrlKey, openAddress } from './frame/navigation'
import { INT_MAX } from '@qhxs/protocol'
import { screenAddress } from './frame/address'

// The parameters each screen's address may carry. Screens open each other
// through these typed addresses, so a misspelt screen or parameter is a type
// error instead of the not-found screen.
export const screenParams = {
  index: [],
  cate: [],
  pro_todaylist: [],
  pro_list: ['categoryId', 'categoryName'],
  search: [],
  search_result: ['goodssearch'],
  pro_detail: ['goodsId'],
  city: [],
  city_name: ['cityId', 'cityName'],
  cook: [],
  cook_detail: ['cookbookId'],
  mycar: ['orderId', 'loginUrl'],
  confirm: [],
  payment: ['orderIdArr'],
  pay_ok: ['orderIdArr'],
  login: ['loginUrl'],
  register: ['loginUrl'],
  my: [],
  meb_management: [],
  meb_management_ni: [],
  meb_management_huan: [],
  meb_management_huan_new: [],
  meb_management_aboutus: [],
  meb_management_agreement: [],
  meb_management_privacy: [],
  // No screen reads `memberId`; `my` passes it along all the same.
  meb_address: ['memberId'],
  meb_address_add: ['loginUrl'],
  meb_address_edit: ['addrId', 'loginUrl'],
  meb_history: [],
  meb_myorder: ['orderStatus'],
  meb_myorder_detail: ['orderId'],
  meb_service: [],
  meb_recharge: [],
  meb_return: [],
  meb_return_apply: ['orderItemId'],
  meb_return_record: [],
  meb_return_view: ['orderItemId'],
} as const satisfies Record<string, readonly string[]>

export type ScreenId = keyof typeof screenParams
export type ParamOf<S extends ScreenId> = (typeof screenParams)[S][number]
export type ScreenParams<S extends ScreenId> = Partial<Record<ParamOf<S>, string | number>>

/** A screen address with its parameters; `loginUrl` values are screen ids themselves. */
export function addressOf<S extends ScreenId>(id: S, params?: ScreenParams<S>): string {
  return screenAddress(id, params)
}

/** Opens a screen; `replace` takes the place of the screen on show in the history. */
export function openScreen<S extends ScreenId>(id: S, params?: ScreenParams<S>, options?: { replace?: boolean }): void {
  openAddress(addressOf(id, params), options)
}

/** Opens a screen address kept as a text (a `loginUrl`), or `fallback` when there is none. */
export function openReturnAddress(
  address: string | undefined,
  fallback: ScreenId,
  options?: { replace?: boolean },
): void {
  openAddress(address === undefined || address === '' ? fallback : address, options)
}

/** Reads the parameters of the screen on show, each a text or undefined. */
export function useParams<S extends ScreenId>(id: S): Record<ParamOf<S>, string | undefined> {
  const names: readonly ParamOf<S>[] = screenParams[id]
  return Object.fromEntries(names.map((name) => [name, getUrlKey(name)])) as Record<ParamOf<S>, string | undefined>
}

/** A parameter that names a record by its id, or undefined when it can name none. */
export function idParam(param: string | undefined): number | undefined {
  if (param === undefined || !/^[1-9]\d{0,9}$/.test(param)) return undefined
  const id = Number(param)
  return id <= INT_MAX ? id : undefined
}
