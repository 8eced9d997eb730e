// A signed-in shopper with something behind every screen address: an address,
// paid and unpaid orders, a return application, goods in the cart and chosen
// for the confirmation, a browsing history. All of it made through the real
// server's HTTP, the way the client makes it.
import { endpoints, type CartShop } from '@qhxs/protocol'
import { call, type Store } from './serve'

export const ADDRESS = {
  mailingName: '林小满',
  mailingPhone: '13800138000',
  mailingProvinceId: 440000,
  mailingProvinceName: '广东省',
  mailingCityId: 440100,
  mailingCityName: '广州市',
  mailingAreaId: 440106,
  mailingAreaName: '天河区',
  mailingAddress: '体育西路1号',
  mailingIsDefault: 1 as const,
}

export interface Shopper {
  token: string
  /** Every screen of the app, by id, with the parameters that give it real data. */
  screens: Record<string, string>
}

/** Goods on sale with stock to spare, in catalogue order. */
async function goodsOnSale(store: Store): Promise<{ id: number; name: string }[]> {
  const fresh = await call(store.origin, endpoints.category.todayFresh)
  const rows = await call(store.origin, endpoints.category.list)
  const lists = [fresh]
  for (const c of rows) lists.push(await call(store.origin, endpoints.category.goods, { categoryId: c.categoryId }))
  const seen = new Map<number, string>()
  for (const g of lists.flat()) seen.set(g.goodsId, g.goodsName)
  return [...seen].map(([id, name]) => ({ id, name }))
}

export async function fillCart(
  store: Store,
  token: string,
  goods: { id: number; name: string }[],
): Promise<CartShop[]> {
  for (const g of goods)
    await call(store.origin, endpoints.cart.add, { goodsId: g.id, goodsName: g.name, cartNumber: 1 }, token)
  return (await call(store.origin, endpoints.cart.list, {}, token)).categoryvoList ?? []
}

/** The whole cart chosen and placed as orders; yields their ids. */
export async function placeCart(store: Store, token: string, mailingAddressId: number): Promise<number[]> {
  const lines = ((await call(store.origin, endpoints.cart.list, {}, token)).categoryvoList ?? []).flatMap(
    (s) => s.goodsList,
  )
  await call(
    store.origin,
    endpoints.checkout.choose,
    { goodsIds: lines.map((l) => String(l.cartId)), goodsNums: lines.map((l) => String(l.cartNumber)) },
    token,
  )
  const carinfo = (await call(store.origin, endpoints.checkout.chosen, {}, token)).categoryvoList ?? []
  const placed = await call(
    store.origin,
    endpoints.checkout.submit,
    { mailingAddress: { mailingAddressId }, carinfo },
    token,
  )
  return (placed.categoryvoList ?? []).map(Number)
}

export async function payFromBalance(store: Store, token: string, orderIds: number[]): Promise<void> {
  const summary = (await call(store.origin, endpoints.pay.summary, { orderIdArr: orderIds.map(String) }, token))
    .categoryvoList?.[0]
  if (!summary) throw new Error(`no summary for orders ${orderIds.join(',')}`)
  await call(
    store.origin,
    endpoints.pay.balance,
    { outTradeNo: summary.outTradeNo, ordersTotalMoney: summary.ordersTotalMoney, subject: summary.subject },
    token,
  )
}

/** Tops the balance up through the sandbox WeChat Pay, as the recharge screen and its payment sheet do. */
export async function recharge(store: Store, token: string, yuan: number): Promise<void> {
  const prepared = await call(store.origin, endpoints.recharge.wechat, { total_fee: yuan, body: '在线充值' }, token)
  if (!prepared.prepayid) throw new Error('the recharge was not prepared')
  await call(store.origin, endpoints.sandbox.confirm, { provider: 'wechat', prepayid: prepared.prepayid }, token)
}

export async function addAddress(store: Store, token: string): Promise<number> {
  await call(store.origin, endpoints.address.add, ADDRESS, token)
  const [first] = await call(store.origin, endpoints.address.list, {}, token)
  if (!first) throw new Error('the new address is not listed')
  return first.mailingAddressId
}

export async function makeShopper(store: Store, phone: string): Promise<Shopper> {
  const { origin } = store
  const token = await store.signUp(phone)
  const addrId = await addAddress(store, token)
  await recharge(store, token, 1000)
  const goods = await goodsOnSale(store)
  const [a, b, c, d, e] = goods
  if (!a || !b || !c || !d || !e) throw new Error('the catalogue lacks five goods')

  // A paid order of two lines: one line returned (its application is viewed), the other free to return.
  await fillCart(store, token, [a, b])
  const paid = await placeCart(store, token, addrId)
  await payFromBalance(store, token, paid)
  const detail = await call(origin, endpoints.order.detail, { orderId: paid.join(',') }, token)
  const lines = detail.flatMap((o) => o.orderItemList)
  const [returned, free] = lines
  if (!returned || !free) throw new Error('the paid order lacks two lines')
  const [reason] = await call(origin, endpoints.refund.reasons)
  await call(
    origin,
    endpoints.refund.apply,
    {
      orderItemId: String(returned.orderItemId),
      refundReturnReasonId: String(reason?.refundReturnReasonId ?? 1),
      refundReturnApplySeason: '包装破损，菜叶发黄',
    },
    token,
  )
  // An order awaiting payment, for the payment screen.
  await fillCart(store, token, [c])
  const unpaid = await placeCart(store, token, addrId)
  // Lines in the cart, chosen for the confirmation.
  const cart = await fillCart(store, token, [d, e])
  const cartLines = cart.flatMap((s) => s.goodsList)
  await call(
    origin,
    endpoints.checkout.choose,
    { goodsIds: cartLines.map((l) => String(l.cartId)), goodsNums: cartLines.map((l) => String(l.cartNumber)) },
    token,
  )
  // Viewed goods, for the history.
  for (const g of [a, c, e]) await call(origin, endpoints.goods.detail, { goodsId: g.id }, token)

  const [category] = await call(origin, endpoints.category.list)
  const [city] = await call(origin, endpoints.city.list)
  const [cookbook] = await call(origin, endpoints.cookbook.list, { number: 10 })
  if (!category || !city || !cookbook) throw new Error('the catalogue lacks a category, a city or a cookbook')
  const q = (name: string) => encodeURIComponent(name)
  const orderId = paid[0] ?? 0
  const screens: Record<string, string> = {
    index: 'index',
    cate: 'cate',
    pro_todaylist: 'pro_todaylist',
    pro_list: `pro_list?categoryId=${category.categoryId}&categoryName=${q(category.name)}`,
    search: 'search',
    search_result: `search_result?goodssearch=${q('苹果')}`,
    pro_detail: `pro_detail?goodsId=${a.id}`,
    city: 'city',
    city_name: `city_name?cityId=${city.cityId}&cityName=${q(city.cityName)}`,
    cook: 'cook',
    cook_detail: `cook_detail?cookbookId=${cookbook.cookbookId}`,
    mycar: 'mycar',
    confirm: 'confirm',
    payment: `payment?orderIdArr=${unpaid.join(',')}`,
    pay_ok: `pay_ok?orderIdArr=${paid.join(',')}`,
    login: 'login',
    register: 'register',
    my: 'my',
    meb_management: 'meb_management',
    meb_management_ni: 'meb_management_ni',
    meb_management_huan: 'meb_management_huan',
    meb_management_huan_new: 'meb_management_huan_new',
    meb_management_aboutus: 'meb_management_aboutus',
    meb_management_agreement: 'meb_management_agreement',
    meb_management_privacy: 'meb_management_privacy',
    meb_address: 'meb_address',
    meb_address_add: 'meb_address_add',
    meb_address_edit: `meb_address_edit?addrId=${addrId}`,
    meb_history: 'meb_history',
    meb_myorder: 'meb_myorder?orderStatus=-1',
    meb_myorder_detail: `meb_myorder_detail?orderId=${orderId}`,
    meb_service: 'meb_service',
    meb_recharge: 'meb_recharge',
    meb_return: 'meb_return',
    meb_return_apply: `meb_return_apply?orderItemId=${free.orderItemId}`,
    meb_return_record: 'meb_return_record',
    meb_return_view: `meb_return_view?orderItemId=${returned.orderItemId}`,
  }
  return { token, screens }
}
