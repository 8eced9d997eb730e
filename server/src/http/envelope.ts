import type { Envelope } from '@qhxs/protocol'
import { Refusal } from '../services/refusal'

export const ok = <T>(categoryvoList?: T[], extra: Omit<Envelope<T>, 'code' | 'categoryvoList'> = {}): Envelope<T> => ({
  code: 1,
  msg: extra.msg ?? '成功',
  ...(categoryvoList !== undefined ? { categoryvoList } : {}),
  ...(extra.number !== undefined ? { number: extra.number } : {}),
})

/** A business refusal: HTTP 200 with code 0 and a message the shopper can read. */
export const refuse = (msg: string): Envelope<never> => ({ code: 0, msg })

export const BAD_INPUT = '参数错误'

/** A service's outcome as the reply: a refusal as code 0; a success as code 1 with `msg`, or as `success` makes it. */
export function answer(outcome: Refusal | null, msg: string): Envelope<never>
export function answer<T, R>(outcome: Refusal | T, success: (value: T) => R): R | Envelope<never>
export function answer<T, R>(outcome: Refusal | T, success: string | ((value: T) => R)): R | Envelope<never> {
  if (outcome instanceof Refusal) return refuse(outcome.msg)
  return typeof success === 'string' ? ok(undefined, { msg: success }) : success(outcome)
}
