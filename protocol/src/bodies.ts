// Request bodies and queries the client sends.

/** The `number` query of the home feeds and the cookbook list: 1 to 50. */
export interface FeedQuery {
  number: number
}

export interface PhoneCodeBody {
  memberPhone: string
  messageVcode: string
}

export interface UpdateMemberNameBody {
  memberName: string
}

export interface AddGoodsCartBody {
  goodsId: number
  goodsName: string
  /** A text on the detail screen ("3"), the number 1 on the cookbook screens. */
  cartNumber: string | number
}

export type SandboxConfirmBody =
  | { provider: 'wechat'; prepayid: string }
  | { provider: 'alipay'; orderString: string }

/** Bounds of the `number` query that the feed paths accept. */
export const FEED_NUMBER_MIN = 1
export const FEED_NUMBER_MAX = 50
