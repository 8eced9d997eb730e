import type { Platform } from './types'
import type { PaymentBridges, WechatPayRequest } from './payment'

// The app shell's plugins, as the native shell exposes them on `window`.
interface ShellWindow {
  cordova?: {
    plugins?: {
      clipboard?: { copy: (text: string, ok: () => void, fail: (e: unknown) => void) => void }
      alipay?: {
        payment: (orderString: string, ok: (result: unknown) => void, fail: (result: unknown) => void) => void
      }
    }
  }
  Wechat?: { sendPaymentRequest?: (params: WechatPayRequest, ok: () => void, fail: (reason: unknown) => void) => void }
  navigator: Navigator & {
    app?: { exitApp?: () => void }
    notification?: {
      alert?: (message: string, done: () => void, title?: string, button?: string) => void
      confirm?: (message: string, done: (button: number) => void, title?: string, buttons?: string[]) => void
    }
  }
}

export function shellPresent(w: unknown): boolean {
  return typeof w === 'object' && w !== null && 'cordova' in w
}

export function nativePlatform(w: ShellWindow, fallback: Platform): Platform {
  const notification = w.navigator.notification
  return {
    endApp: () => (w.navigator.app?.exitApp ? w.navigator.app.exitApp() : fallback.endApp()),
    systemAlert: (message) =>
      notification?.alert
        ? new Promise((resolve) => notification.alert?.(message, resolve, '提示', '确定'))
        : fallback.systemAlert(message),
    systemConfirm: (message) =>
      notification?.confirm
        ? new Promise((resolve) => notification.confirm?.(message, (b) => resolve(b === 1), '提示', ['确定', '取消']))
        : fallback.systemConfirm(message),
    copyText: (text) => {
      const clipboard = w.cordova?.plugins?.clipboard
      return clipboard
        ? new Promise((resolve, reject) => clipboard.copy(text, () => resolve(), reject))
        : fallback.copyText(text)
    },
    openExternal: fallback.openExternal,
    // The shell reports its hardware back button as a document event instead of leaving the app.
    onBackButton: (handler) => {
      const listener = (event: Event): void => {
        event.preventDefault()
        handler()
      }
      document.addEventListener('backbutton', listener, false)
      return () => document.removeEventListener('backbutton', listener, false)
    },
  }
}

/** The shell's WeChat and Alipay plugins; a shell built without one pays through the browser's sheet. */
export function nativePayments(w: ShellWindow, fallback: PaymentBridges): PaymentBridges {
  return {
    wechatPay: (params, amount) => {
      const send = w.Wechat?.sendPaymentRequest
      return send
        ? new Promise((resolve, reject) => send(params, () => resolve(), reject))
        : fallback.wechatPay(params, amount)
    },
    alipay: (orderString, amount) => {
      const alipay = w.cordova?.plugins?.alipay
      return alipay
        ? new Promise((resolve, reject) => alipay.payment(orderString, () => resolve(), reject))
        : fallback.alipay(orderString, amount)
    },
  }
}
