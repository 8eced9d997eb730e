import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { endpoints } from '@qhxs/protocol'
import { fakeBackend, settle, type FakeAnswer, type FakeRoute } from '../testing/fakeBackend'
import { shown } from '../frame/navigation'
import * as fake from '../testing/payTesting'
import { alerts, boxes, formsOf, payScreenMount, six, twice } from '../testing/payTesting'
import { button, tap, toasts } from '../testing/screenMount'
import MebRecharge from './MebRecharge.vue'

vi.mock('../platform', () => import('../testing/payTesting'))

const paths = {
  member: endpoints.member.search.path,
  wechat: endpoints.recharge.wechat.path,
  alipay: endpoints.recharge.alipay.path,
}
const member = (memberMoney: number) => ({
  body: { code: 1, categoryvoList: [{ memberId: 7, memberPhone: '13800138000', memberName: '鲜友8000', memberMoney }] },
})

function store(overrides: Record<string, FakeRoute> = {}) {
  // The balance reads 50 until a top-up of 200 has reached the server.
  let balance = 50
  return fakeBackend({
    [paths.member]: () => member(balance),
    [paths.wechat]: () => {
      balance = 250
      return { body: twice({ code: 1, package: 'Sign=WXPay', ...six }) }
    },
    [paths.alipay]: { body: { code: 1, msg: 'app_id=2021&sign=abc' } },
    ...overrides,
  })
}

const { open: openAt } = payScreenMount(MebRecharge)
const open = () => openAt('meb_recharge')
const balance = (w: VueWrapper) => w.find('.balance-amount').text()
const form = (backend: ReturnType<typeof store>, path: string) => formsOf(backend.to(path))

describe('recharge screen', () => {
  it('opens on 200 by WeChat Pay and tops up with the token, no cookies, then shows the new balance', async () => {
    const backend = store()
    const w = await open()
    expect(balance(w)).toBe('￥50')
    expect(w.text()).toContain('当前余额（元）')
    expect(w.findAll('[aria-pressed]').map((b) => `${b.text()}:${b.attributes('aria-pressed')}`)).toEqual([
      '200:true',
      '300:false',
      '500:false',
      '1000:false',
    ])
    expect(boxes(w)).toEqual(['微信支付:true', '支付宝支付:false'])
    await tap(button(w, '立即充值'))
    expect(form(backend, paths.wechat)).toEqual([{ total_fee: '200', body: '充值订单' }])
    const [sent] = backend.to(paths.wechat)
    expect(sent?.headers['x-auth-token']).toBe('tok')
    expect(sent?.credentials).toBe('omit')
    expect(fake.wechatPay.mock.calls[0]?.[0]).toStrictEqual(six)
    expect(toasts()).toEqual(['充值成功'])
    expect(backend.to(paths.member)).toHaveLength(2)
    expect(balance(w)).toBe('￥250')
    expect(shown.value.address).toBe('meb_recharge')
  })

  it('tops up 500 by Alipay with its form, and leaves the balance as it was shown', async () => {
    const backend = store()
    const w = await open()
    await tap(button(w, '500'))
    await tap(button(w, '支付宝支付'))
    expect(boxes(w)).toEqual(['微信支付:false', '支付宝支付:true'])
    expect(w.find('[aria-pressed="true"]').text()).toBe('500')
    await tap(button(w, '立即充值'))
    expect(form(backend, paths.alipay)).toEqual([
      { WIDtotal_amount: '500', WIDsubject: '充值500元', WIDbody: '充值订单' },
    ])
    expect(fake.alipay).toHaveBeenCalledWith('app_id=2021&sign=abc', '500')
    expect(toasts()).toEqual(['充值成功'])
    expect(backend.to(paths.member)).toHaveLength(1)
    expect(balance(w)).toBe('￥50')
  })

  it('asks for a method when the ticked one is tapped again, and sends nothing', async () => {
    const backend = store()
    const w = await open()
    await tap(button(w, '支付宝支付'))
    await tap(button(w, '支付宝支付'))
    expect(boxes(w)).toEqual(['微信支付:false', '支付宝支付:false'])
    await tap(button(w, '立即充值'))
    expect(toasts()).toEqual(['请先选择充值方式'])
    expect(backend.sent.map((r) => r.path)).toEqual([paths.member])
  })

  it('shows an empty balance when the member lookup is refused', async () => {
    store({ [paths.member]: { body: { code: 0, msg: '请先登录' } } })
    const w = await open()
    expect(balance(w)).toBe('￥')
    expect(toasts()).toEqual([])
  })

  it.each<[string, string, FakeRoute, unknown, string[], string[]]>([
    [
      'WeChat refused',
      '微信支付',
      { body: twice({ code: 0, msg: '充值金额有误' }) },
      null,
      ['充值金额有误'],
      ['返回信息错误'],
    ],
    [
      'WeChat cancelled',
      '微信支付',
      { body: twice({ code: 1, ...six }) },
      '用户取消支付',
      ['支付失败:用户取消支付'],
      ['用户取消支付'],
    ],
    ['WeChat unreachable', '微信支付', 'network-error', null, [], ['网络连接失败，请稍后再试']],
    ['WeChat undecodable', '微信支付', { body: '{"code":1' }, null, [], ['服务器返回的数据有误']],
    ['Alipay refused', '支付宝支付', { body: { code: 0, msg: '充值金额有误' } }, null, ['充值金额有误'], []],
    [
      'Alipay cancelled',
      '支付宝支付',
      { body: { code: 1, msg: 'os' } },
      { resultStatus: '6001' },
      ['支付失败6001'],
      [],
    ],
    ['Alipay unreachable', '支付宝支付', 'network-error', null, ['网络连接失败，请稍后再试'], []],
  ])(
    '%s: notices %j, alerts %j, the balance is not fetched again',
    async (_case, method, answer, failure, notices, alerted) => {
      const backend = store({ [method === '微信支付' ? paths.wechat : paths.alipay]: answer })
      if (failure) (method === '微信支付' ? fake.wechatPay : fake.alipay).mockRejectedValue(failure)
      const w = await open()
      if (method === '支付宝支付') await tap(button(w, method))
      await tap(button(w, '立即充值'))
      expect(toasts()).toEqual(notices)
      expect(alerts()).toEqual(alerted)
      expect(backend.to(paths.member)).toHaveLength(1)
    },
  )

  it('sends one top-up for two quick taps, until the bridge has answered', async () => {
    let answer: (a: FakeAnswer) => void = () => undefined
    const backend = store({ [paths.wechat]: () => new Promise((resolve) => (answer = resolve)) })
    let pay: () => void = () => undefined
    fake.wechatPay.mockImplementation(() => new Promise((resolve) => (pay = resolve)))
    const w = await open()
    await tap(button(w, '立即充值'))
    await tap(button(w, '立即充值'))
    expect(backend.to(paths.wechat)).toHaveLength(1)
    answer({ body: twice({ code: 1, ...six }) })
    await settle()
    await tap(button(w, '立即充值'))
    expect(fake.wechatPay).toHaveBeenCalledOnce()
    expect(backend.to(paths.wechat)).toHaveLength(1)
    pay()
    await settle()
    await tap(button(w, '立即充值'))
    expect(backend.to(paths.wechat)).toHaveLength(2)
  })
})
