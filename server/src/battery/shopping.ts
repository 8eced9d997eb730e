import { endpoints } from '@qhxs/protocol'
import { SHENZHEN } from '../testing/cart'
import type { HttpClient } from './httpClient'

// A shopper at work over real connections, as the screens do it: signed up
// with the code the SMS brought, an address, and whole checkouts of one unit
// paid from the balance.

export interface Shopper {
  client: HttpClient
  phone: string
  addressId: number
  /** Orders whose placing was answered, and trades whose payment was. */
  placed: number[]
  paid: { tradeNo: string; orderIds: number[] }[]
}

/** The store said no, in its envelope: the step that was refused and the shopper's text. */
export class Refused extends Error {
  constructor(
    readonly step: string,
    readonly text: string | undefined,
  ) {
    super(`${step}: ${text ?? '(no text)'}`)
  }
}

/** The code the store sent to a phone, read where the shopper would read it. */
export type CodeReader = (phone: string) => Promise<string>

export async function signUp(client: HttpClient, phone: string, codeFor: CodeReader): Promise<Shopper> {
  const sent = await client.call(endpoints.signIn.sendCode, { memberPhone: phone })
  if (sent.code !== 1) throw new Refused('code', sent.msg)
  const registered = await client.call(endpoints.signIn.register, {
    memberPhone: phone,
    messageVcode: await codeFor(phone),
  })
  if (registered.code !== 1 || !client.token) throw new Refused('register', registered.msg)
  const added = await client.call(endpoints.address.add, { ...SHENZHEN, mailingIsDefault: 1 })
  if (added.code !== 1) throw new Refused('address', added.msg)
  const address = await client.call(endpoints.address.list)
  return { client, phone, addressId: address[0]?.mailingAddressId ?? 0, placed: [], paid: [] }
}

/** An order of `units` of one goods placed from the cart, as the cart and confirmation screens do; yields its ids. */
export async function placeOrder(shopper: Shopper, goodsId: number, units = 1): Promise<number[]> {
  const { client } = shopper
  const added = await client.call(endpoints.cart.add, { goodsId, goodsName: '', cartNumber: units })
  if (added.code !== 1) throw new Refused('add', added.msg)
  const cart = await client.call(endpoints.cart.list)
  const line = cart.categoryvoList?.flatMap((s) => s.goodsList).find((l) => l.goodsId === goodsId)
  // The cart lists no line whose goods has nothing left to sell: an answer, as a refusal is.
  if (!line) throw new Refused('cart', 'no line for the goods')
  const chosen = await client.call(endpoints.checkout.choose, {
    goodsIds: [String(line.cartId)],
    goodsNums: [String(line.cartNumber)],
  })
  if (chosen.code !== 1) throw new Refused('choose', chosen.msg)
  const carinfo = (await client.call(endpoints.checkout.chosen)).categoryvoList ?? []
  const placed = await client.call(endpoints.checkout.submit, {
    mailingAddress: { mailingAddressId: shopper.addressId },
    carinfo,
  })
  if (placed.code !== 1) throw new Refused('submit', placed.msg)
  const orderIds = placed.categoryvoList ?? []
  shopper.placed.push(...orderIds)
  return orderIds
}

/** The orders' payment summary, then the payment from the balance, as the payment screen makes them. */
export async function payFromBalance(shopper: Shopper, orderIds: number[]): Promise<string> {
  const { client } = shopper
  const summary = await client.call(endpoints.pay.summary, { orderIdArr: orderIds.map(String) })
  const trade = summary.categoryvoList?.[0]
  if (summary.code !== 1 || !trade) throw new Refused('summary', summary.msg)
  const paid = await client.call(endpoints.pay.balance, {
    outTradeNo: trade.outTradeNo,
    ordersTotalMoney: trade.ordersTotalMoney,
    subject: trade.subject,
  })
  if (paid.code !== 1) throw new Refused('balance payment', paid.msg)
  shopper.paid.push({ tradeNo: trade.outTradeNo, orderIds })
  return trade.outTradeNo
}

/** One order of one unit, placed and paid from the balance; stops at the first refusal or failure. */
export async function shopOnce(shopper: Shopper, goodsId: number): Promise<void> {
  await payFromBalance(shopper, await placeOrder(shopper, goodsId))
}
