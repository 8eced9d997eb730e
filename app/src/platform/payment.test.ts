import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { fakeBackend, settle, type FakeRoute } from '../testing/fakeBackend'
import { nativePayments } from './native'
import { alipayResultStatus, wechatFailureText, wechatPayRequest, type PaymentBridges } from './payment'
import { call } from '../backend/call'
import { webPayments as browserPayments } from './webPayment'

const six = {
  appid: 'wx1',
  partnerid: '190',
  prepayid: 'wx20250101',
  noncestr: 'n0',
  timestamp: '1700000000',
  sign: 'S1',
}
const confirmPath = endpoints.sandbox.confirm.path
const webPayments = browserPayments((confirm) => call(endpoints.sandbox.confirm, confirm))

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
const sheetButton = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)
async function tap(text: string): Promise<void> {
  sheetButton(text)?.click()
  await settle()
}
/** The outcome of a bridge call once the sheet has answered: 'paid' or the rejection value. */
function outcomeOf(payment: Promise<void>): Promise<unknown> {
  return payment.then(
    () => 'paid',
    (value: unknown) => value,
  )
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('token', 'tok')
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

describe('the request handed to the WeChat bridge', () => {
  it('is exactly the six fields as received, whatever else the reply holds', () => {
    const request = wechatPayRequest({ code: 1, msg: 'ok', package: 'Sign=WXPay', ...six } as Parameters<
      typeof wechatPayRequest
    >[0])
    expect(request).toStrictEqual(six)
    expect(Object.keys(request)).not.toContain('package')
  })

  it.each<[unknown, string, string]>([
    ['用户取消支付', '用户取消支付', ''],
    [{ resultStatus: '6001', memo: '用户中途取消' }, '{"resultStatus":"6001","memo":"用户中途取消"}', '6001'],
    [{ resultStatus: 4000 }, '{"resultStatus":4000}', '4000'],
    [new Error('插件出错'), '插件出错', ''],
    [-2, '-2', ''],
  ])('failure value %j reads as %j for WeChat and result code %j for Alipay', (value, text, status) => {
    expect(wechatFailureText(value)).toBe(text)
    expect(alipayResultStatus(value)).toBe(status)
  })
})

describe("the browser's provider sheets", () => {
  function store(confirm: FakeRoute = { body: { code: 1 } }) {
    return fakeBackend({ [confirmPath]: confirm })
  }
  const confirmBodies = (backend: ReturnType<typeof store>) =>
    backend.to(confirmPath).map((r) => JSON.parse(r.body ?? '') as unknown)

  it.each<[string, (b: PaymentBridges) => Promise<void>, string, unknown]>([
    ['WeChat', (b) => b.wechatPay(six, '30.5'), '微信支付', { provider: 'wechat', prepayid: 'wx20250101' }],
    [
      'Alipay',
      (b) => b.alipay('app_id=2021&sign=abc', '30.5'),
      '支付宝',
      { provider: 'alipay', orderString: 'app_id=2021&sign=abc' },
    ],
  ])(
    '%s: "确认支付" settles through the sandbox with the token, then reports the payment made',
    async (_p, pay, name, body) => {
      const backend = store()
      const outcome = outcomeOf(pay(webPayments))
      await settle()
      expect(sheet()?.getAttribute('aria-modal')).toBe('true')
      expect(sheet()?.textContent).toContain(name)
      expect(sheet()?.textContent).toContain('￥30.5')
      expect(document.activeElement?.textContent).toBe('确认支付')
      expect(backend.sent).toHaveLength(0)
      await tap('确认支付')
      expect(await outcome).toBe('paid')
      expect(confirmBodies(backend)).toEqual([body])
      expect(backend.to(confirmPath)[0]?.headers['x-auth-token']).toBe('tok')
      expect(sheet()).toBeNull()
    },
  )

  it.each<[string, (b: PaymentBridges) => Promise<void>, unknown]>([
    ['WeChat', (b) => b.wechatPay(six), '用户取消支付'],
    ['Alipay', (b) => b.alipay('os'), { resultStatus: '6001' }],
  ])('%s: "取消" reports the provider\'s own cancel value and settles nothing', async (_p, pay, cancelled) => {
    const backend = store()
    const outcome = outcomeOf(pay(webPayments))
    await settle()
    expect(sheet()?.textContent).not.toContain('￥')
    await tap('取消')
    expect(await outcome).toEqual(cancelled)
    expect(backend.sent).toHaveLength(0)
    expect(sheet()).toBeNull()
  })

  it.each<[string, FakeRoute, unknown, unknown]>([
    ['refused', { body: { code: 0, msg: '交易已关闭' } }, '交易已关闭', { resultStatus: '4000', memo: '交易已关闭' }],
    [
      'unreachable',
      'network-error',
      '网络连接失败，请稍后再试',
      { resultStatus: '6002', memo: '网络连接失败，请稍后再试' },
    ],
  ])('a settlement %s is a failure with the reason', async (_case, answer, wechatValue, alipayValue) => {
    store(answer)
    const wechat = outcomeOf(webPayments.wechatPay(six))
    await settle()
    await tap('确认支付')
    expect(await wechat).toBe(wechatValue)
    const ali = outcomeOf(webPayments.alipay('os'))
    await settle()
    await tap('确认支付')
    expect(await ali).toEqual(alipayValue)
  })

  it('takes one "确认支付" while the settlement is out, and no "取消" then', async () => {
    let answer: (a: { body: unknown }) => void = () => undefined
    const backend = store(() => new Promise((resolve) => (answer = resolve)))
    const outcome = outcomeOf(webPayments.wechatPay(six))
    await settle()
    await tap('确认支付')
    await tap('确认支付')
    await tap('取消')
    expect(backend.to(confirmPath)).toHaveLength(1)
    expect(sheet()).not.toBeNull()
    answer({ body: { code: 1 } })
    expect(await outcome).toBe('paid')
  })
})

describe('the shell adapter', () => {
  const fallback: PaymentBridges = { wechatPay: vi.fn(async () => undefined), alipay: vi.fn(async () => undefined) }

  it('hands the payment to the plugins and passes their callbacks on', async () => {
    const sendPaymentRequest = vi.fn((_p: unknown, ok: () => void, fail: (r: unknown) => void) =>
      sendPaymentRequest.mock.calls.length === 1 ? ok() : fail('支付失败，余额不足'),
    )
    const payment = vi.fn((_o: string, ok: (r: unknown) => void, fail: (r: unknown) => void) =>
      payment.mock.calls.length === 1 ? ok({ resultStatus: '9000' }) : fail({ resultStatus: '6001' }),
    )
    const bridges = nativePayments(
      { navigator, Wechat: { sendPaymentRequest }, cordova: { plugins: { alipay: { payment } } } },
      fallback,
    )

    await expect(bridges.wechatPay(six, '12')).resolves.toBeUndefined()
    await expect(bridges.wechatPay(six)).rejects.toBe('支付失败，余额不足')
    expect(sendPaymentRequest.mock.calls[0]?.[0]).toStrictEqual(six)
    await expect(bridges.alipay('os')).resolves.toBeUndefined()
    await expect(bridges.alipay('os')).rejects.toEqual({ resultStatus: '6001' })
    expect(payment.mock.calls[0]?.[0]).toBe('os')
    expect(fallback.wechatPay).not.toHaveBeenCalled()
  })

  it("pays through the browser's sheet in a shell built without the plugins", async () => {
    const bridges = nativePayments({ navigator, cordova: {} }, fallback)
    await bridges.wechatPay(six, '12')
    await bridges.alipay('os', '12')
    expect(fallback.wechatPay).toHaveBeenCalledWith(six, '12')
    expect(fallback.alipay).toHaveBeenCalledWith('os', '12')
  })
})
