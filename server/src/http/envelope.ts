import type { Envelope } from '@qhxs/protocol'

export const ok = <T>(categoryvoList?: T[], extra: Omit<Envelope<T>, 'code' | 'categoryvoList'> = {}): Envelope<T> => ({
  code: 1,
  msg: extra.msg ?? '成功',
  ...(categoryvoList !== undefined ? { categoryvoList } : {}),
  ...(extra.number !== undefined ? { number: extra.number } : {}),
})

/** A business refusal: HTTP 200 with code 0 and a message the shopper can read. */
export const refuse = (msg: string): Envelope<never> => ({ code: 0, msg })

export const NOT_SIGNED_IN = '请先登录'
export const BAD_INPUT = '参数错误'

/** Amounts are kept in fen and sent as yuan numbers (1250 → 12.5). */
export const yuan = (fen: number): number => fen / 100
