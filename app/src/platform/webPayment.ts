import type { SandboxConfirmBody } from '@qhxs/protocol'
import type { AlipayResult, PaymentBridges, SandboxSettle } from './payment'
import './paymentSheet.css'

// In a browser there is no WeChat or Alipay app to hand the payment to, so the
// bridge draws the provider's sheet itself and lets the store's sandbox
// provider settle the payment, as the provider's notice would.

/** The text WeChat's app gives back when the shopper closes its payment sheet. */
export const WECHAT_CANCELLED = '用户取消支付'
/** Alipay's result code for a payment the shopper cancelled. */
export const ALIPAY_CANCELLED = '6001'
/** Alipay's result codes for a failed payment and for no connection. */
const ALIPAY_FAILED = '4000'
const ALIPAY_NO_NETWORK = '6002'

type Outcome = { paid: true } | { paid: false; reason: 'cancelled' | 'refused' | 'unreachable'; text: string }

/** Shows the sheet and waits for the shopper; "确认支付" settles through the sandbox before it answers. */
function providerSheet(
  settle: SandboxSettle,
  provider: string,
  amount: string | undefined,
  confirm: SandboxConfirmBody,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const shade = document.createElement('div')
    shade.className = 'pay-sheet-shade'
    const sheet = document.createElement('div')
    sheet.className = 'pay-sheet'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    const title = document.createElement('h2')
    title.className = 'pay-sheet-title'
    title.id = `pay-sheet-${Date.now()}`
    title.textContent = provider
    sheet.setAttribute('aria-labelledby', title.id)
    sheet.append(title)
    if (amount !== undefined && amount !== '') {
      const sum = document.createElement('p')
      sum.className = 'pay-sheet-amount'
      sum.textContent = `￥${amount}`
      sheet.append(sum)
    }
    const row = document.createElement('div')
    row.className = 'pay-sheet-buttons'
    const pay = document.createElement('button')
    pay.type = 'button'
    pay.className = 'pay-sheet-confirm'
    pay.textContent = '确认支付'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'pay-sheet-cancel'
    cancel.textContent = '取消'
    row.append(pay, cancel)
    sheet.append(row)

    const finish = (outcome: Outcome): void => {
      shade.remove()
      sheet.remove()
      document.removeEventListener('keydown', onKey)
      resolve(outcome)
    }
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && !pay.disabled) finish({ paid: false, reason: 'cancelled', text: WECHAT_CANCELLED })
    }
    cancel.addEventListener('click', () => finish({ paid: false, reason: 'cancelled', text: WECHAT_CANCELLED }))
    // Both buttons wait while the settlement is out: a second "确认支付" would
    // only ask again, and a "取消" then would report a payment that may have been made.
    pay.addEventListener('click', () => {
      pay.disabled = true
      cancel.disabled = true
      settle(confirm).then(
        (reply) =>
          finish(reply.code === 1 ? { paid: true } : { paid: false, reason: 'refused', text: reply.msg ?? '' }),
        (failure: unknown) =>
          finish({
            paid: false,
            reason: 'unreachable',
            text: failure instanceof Error ? failure.message : String(failure),
          }),
      )
    })
    document.addEventListener('keydown', onKey)
    document.body.append(shade, sheet)
    pay.focus()
  })
}

/** The bridges of a browser, settling through `settle`. */
export const webPayments = (settle: SandboxSettle): PaymentBridges => ({
  async wechatPay(params, amount) {
    const outcome = await providerSheet(settle, '微信支付', amount, { provider: 'wechat', prepayid: params.prepayid })
    // WeChat reports every failure as a text.
    if (!outcome.paid) throw outcome.text
  },
  async alipay(orderString, amount) {
    const outcome = await providerSheet(settle, '支付宝', amount, { provider: 'alipay', orderString })
    if (outcome.paid) return
    const resultStatus =
      outcome.reason === 'cancelled'
        ? ALIPAY_CANCELLED
        : outcome.reason === 'refused'
          ? ALIPAY_FAILED
          : ALIPAY_NO_NETWORK
    const result: AlipayResult =
      outcome.text === '' || outcome.reason === 'cancelled' ? { resultStatus } : { resultStatus, memo: outcome.text }
    throw result
  },
})
