import { ref } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { call } from '../backend/call'
import { signInGate } from '../signInGate'
import { received } from '../backend/reply'
import { logFailure } from '../backend/request'
import { Toast } from '../frame/toast'

// Putting goods in the cart, as the product and cookbook screens share it:
// the sign-in check first, a visitor is sent to login (without loginUrl),
// a member's add is answered by the server, and the caller refreshes its
// badge after a success.

export const ADDED = '加入购物车成功'

export interface CartGoods {
  goodsId: number
  goodsName: string
}

export type AddOutcome = 'added' | 'refused' | 'signed-out' | 'failed'

async function sendAdd(
  goods: CartGoods,
  cartNumber: string | number,
): Promise<{ code: number; msg?: string } | undefined> {
  return received(call(endpoints.cart.add, { goodsId: goods.goodsId, goodsName: goods.goodsName, cartNumber }))
}

async function signedIn(): Promise<boolean | undefined> {
  try {
    return await signInGate()
  } catch (failure) {
    logFailure(failure)
    return undefined
  }
}

/** Adds one goods with the quantity as the shopper gave it; the server judges the quantity. */
export async function addToCart(goods: CartGoods, cartNumber: string | number): Promise<AddOutcome> {
  const member = await signedIn()
  if (member === undefined) return 'failed'
  if (!member) return 'signed-out'
  const reply = await sendAdd(goods, cartNumber)
  if (!reply) return 'failed'
  if (reply.code === 1) {
    Toast(ADDED)
    return 'added'
  }
  Toast(reply.msg ?? '')
  return 'refused'
}

/**
 * Adds one of each goods: one sign-in check for all of them, the adds sent
 * together, and one notice once every add has answered — the success notice
 * when at least one went in, otherwise the first refusal's message.
 */
export async function addAllToCart(goodsList: readonly CartGoods[]): Promise<AddOutcome> {
  if (goodsList.length === 0) return 'refused'
  const member = await signedIn()
  if (member === undefined) return 'failed'
  if (!member) return 'signed-out'
  const replies = await Promise.all(goodsList.map((goods) => sendAdd(goods, 1)))
  if (replies.some((reply) => reply?.code === 1)) {
    Toast(ADDED)
    return 'added'
  }
  const refusal = replies.find((reply) => reply !== undefined)
  if (!refusal) return 'failed'
  Toast(refusal.msg ?? '')
  return 'refused'
}

/** A screen's cart badge: the count as the server gives it, empty until it answers with one. */
export function useCartBadge() {
  const count = ref('')
  async function refresh(): Promise<void> {
    const reply = await received(call(endpoints.cart.count))
    if (reply) count.value = reply.number === undefined ? '' : String(reply.number)
  }
  return { count, refresh }
}
