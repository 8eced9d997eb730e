/**
 * A business refusal: the shopper reads `msg` (code 0), and nothing was
 * changed. Services return one instead of their result.
 */
export class Refusal {
  constructor(readonly msg: string) {}
}

export const NOT_SIGNED_IN = '请先登录'
