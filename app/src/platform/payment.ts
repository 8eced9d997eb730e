import type { SandboxConfirmBody, WechatPayPreparation } from '@qhxs/protocol'

/** What the WeChat payment bridge is given: these six fields and nothing else. */
export interface WechatPayRequest {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  sign: string
}

/** The Alipay bridge's result object; its `resultStatus` is the provider's result code. */
export interface AlipayResult {
  resultStatus: string
  memo?: string
}

/**
 * The two payment bridges. Each resolves when the payment was made and rejects
 * with the bridge's own failure value: WeChat a text saying why, Alipay an
 * `AlipayResult`. `amount` (yuan, as the screen shows it) is only for a bridge
 * that draws its own sheet; it never reaches the provider.
 */
export interface PaymentBridges {
  wechatPay(params: WechatPayRequest, amount?: string): Promise<void>
  alipay(orderString: string, amount?: string): Promise<void>
}

/**
 * How a browser's payment sheet asks the store's sandbox provider to settle.
 * The app hands it in when it starts, so that the platform never talks to
 * the backend itself.
 */
export type SandboxSettle = (confirm: SandboxConfirmBody) => Promise<{ code: number; msg?: string }>

/**
 * The bridge's request picked from a preparation reply, values as received.
 * Whatever else the server adds (`package` in particular) stays behind,
 * because the bridge builds the rest of WeChat's request itself.
 */
export function wechatPayRequest(prepared: WechatPayPreparation): WechatPayRequest {
  const { appid = '', partnerid = '', prepayid = '', noncestr = '', timestamp = '', sign = '' } = prepared
  return { appid, partnerid, prepayid, noncestr, timestamp, sign }
}

/** The WeChat bridge's failure value as the text the shopper is shown. */
export function wechatFailureText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

/** The provider's result code out of an Alipay failure value, empty when it carries none. */
export function alipayResultStatus(value: unknown): string {
  if (typeof value === 'object' && value !== null && 'resultStatus' in value) return String(value.resultStatus)
  return ''
}
