import type { Platform } from './types'
import { webPlatform } from './web'
import { nativePayments, nativePlatform, shellPresent } from './native'
import type { PaymentBridges, SandboxSettle, WechatPayRequest } from './payment'

export type { Platform } from './types'
export type { AlipayResult, PaymentBridges, SandboxSettle, WechatPayRequest } from './payment'

const shell =
  typeof window !== 'undefined' && shellPresent(window)
    ? (window as unknown as Parameters<typeof nativePlatform>[0])
    : null
const current: Platform = shell ? nativePlatform(shell, webPlatform) : webPlatform

let sandboxSettle: SandboxSettle = () => Promise.reject(new Error('no sandbox settlement was handed in'))
/** Where a browser's payment sheet settles; the app hands it in at start. */
export function settleSandboxWith(settle: SandboxSettle): void {
  sandboxSettle = settle
}

// The browser's payment sheets load with the first payment, not with the app.
const webBridges: PaymentBridges = {
  wechatPay: async (params, amount) =>
    (await import('./webPayment')).webPayments(sandboxSettle).wechatPay(params, amount),
  alipay: async (orderString, amount) =>
    (await import('./webPayment')).webPayments(sandboxSettle).alipay(orderString, amount),
}
const bridges: PaymentBridges = shell ? nativePayments(shell, webBridges) : webBridges

export const endApp = (): void => current.endApp()
export const systemAlert = (message: string): Promise<void> => current.systemAlert(message)
export const systemConfirm = (message: string): Promise<boolean> => current.systemConfirm(message)
export const copyText = (text: string): Promise<void> => current.copyText(text)
export const openExternal = (address: string): void => current.openExternal(address)
export const onBackButton = (handler: () => void): (() => void) => current.onBackButton(handler)
/** Hands a prepared WeChat Pay payment to WeChat; rejects with WeChat's reason. */
export const wechatPay = (params: WechatPayRequest, amount?: string): Promise<void> => bridges.wechatPay(params, amount)
/** Hands a signed order string to Alipay; rejects with Alipay's result object. */
export const alipay = (orderString: string, amount?: string): Promise<void> => bridges.alipay(orderString, amount)
