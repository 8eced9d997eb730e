import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { endpoints, ORDER } from '@qhxs/protocol'
import { fakeBackend, settle, type FakeRoute } from '../testing/fakeBackend'
import { button, screenMount, tap, texts, tickBox, tickBoxes, ticked, toasts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import { lineLookup } from '../testing/orderFixtures'

const copied = vi.hoisted(() => ({ texts: [] as string[] }))
vi.mock('../platform', async (original) => ({
  ...(await original<typeof import('../platform')>()),
  copyText: (text: string) => {
    copied.texts.push(text)
    return Promise.resolve()
  },
}))
const { default: MebReturnApply } = await import('./MebReturnApply.vue')

const paths = {
  line: endpoints.refund.line.path,
  reasons: endpoints.refund.reasons.path,
  apply: endpoints.refund.apply.path,
}
const reasons = [
  { refundReturnReasonId: 2, refundReturnReasonInfo: '商品变质' },
  { refundReturnReasonId: 5, refundReturnReasonInfo: '发错货' },
]

function store(overrides: Record<string, FakeRoute> = {}) {
  return fakeBackend({
    [paths.line]: { body: lineLookup(71) },
    [paths.reasons]: { body: reasons },
    [paths.apply]: { body: { code: 1, msg: '申请成功' } },
    ...overrides,
  })
}

const { open } = screenMount(MebReturnApply)
const field = (w: VueWrapper) => w.find('textarea') as DOMWrapper<HTMLTextAreaElement>
const submit = (w: VueWrapper) => tap(button(w, '提交申请'))
const sentBodies = (backend: ReturnType<typeof store>) =>
  backend.to(paths.apply).map((r) => JSON.parse(r.body ?? 'null') as unknown)

beforeEach(() => {
  copied.texts = []
})

describe('opening the form', () => {
  it('asks for the line and the reasons at once, and shows the line, its order and the reasons unticked', async () => {
    let answerLine: (() => void) | null = null
    const backend = store({
      [paths.line]: () =>
        new Promise(
          (resolve) => (answerLine = () => resolve({ body: lineLookup(71, { orderStatus: ORDER.shipped }) })),
        ),
    })
    const w = await open('meb_return_apply?orderItemId=71')
    expect(backend.sent.map((r) => [r.method, r.path, r.query.toString(), r.headers['x-auth-token']])).toEqual([
      ['GET', paths.line, 'orderItemId=71', 'tok'],
      ['GET', paths.reasons, '', 'tok'],
    ])
    // The reasons fill in while the line is still on its way, which keeps its place.
    expect(tickBoxes(w).map((b) => b.text())).toEqual(['商品变质', '发错货'])
    expect(w.find('.apply-goods').text()).toBe('')
    ;(answerLine as (() => void) | null)?.()
    await settle()
    expect(w.find('.apply-orderno').text()).toBe('订单编号：QH20247')
    expect(w.find('.apply-status').text()).toBe('待收货')
    expect(w.find('.order-line-name').text()).toBe('红富士苹果')
    expect(w.find('.order-line-figures').text()).toBe('x2￥25')
    expect(ticked(w)).toEqual([])
    const label = w.findAll('label').find((l) => l.text() === '问题描述')
    expect(label?.attributes('for')).toBe(field(w).attributes('id'))
    expect(w.find('.apply-count').text()).toBe('0/200')
  })

  it('copies the order number with "复制成功", and the goods open their order', async () => {
    store()
    const w = await open('meb_return_apply?orderItemId=71')
    await tap(button(w, '复制'))
    expect(copied.texts).toEqual(['QH20247'])
    expect(toasts()).toEqual(['复制成功'])
    await tap(w.find('.order-line-picture'))
    expect(shown.value.address).toBe('meb_myorder_detail?orderId=7')
  })

  it.each([
    ["null, a line not the member's", { body: null }],
    ['nothing the form draws', { body: { orderItemId: 71 } }],
    ['a misfit', { body: { goodsName: 71 } }],
    ['a transport failure', 'network-error' as const],
  ])('a lookup answered with %s leaves the goods out and the form usable', async (_, answer: FakeRoute) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const backend = store({ [paths.line]: answer })
    const w = await open('meb_return_apply?orderItemId=71')
    expect(w.find('.apply-goods').exists()).toBe(false)
    await tap(tickBox(w, '发错货'))
    await field(w).setValue('坏了')
    await submit(w)
    expect(sentBodies(backend)).toEqual([
      { orderItemId: '71', refundReturnReasonId: '5', refundReturnApplySeason: '坏了' },
    ])
  })

  it.each([
    ['a reply that is not a list', { body: { code: 0, msg: '请先登录' } }],
    ['a list of misfits', { body: [{ refundReturnReasonId: '2' }] }],
  ])('reasons answered with %s show none', async (_, answer: FakeRoute) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    store({ [paths.reasons]: answer })
    const w = await open('meb_return_apply?orderItemId=71')
    expect(tickBoxes(w)).toHaveLength(0)
    expect(w.find('.apply-orderno').exists()).toBe(true)
  })
})

describe('choosing a reason', () => {
  it('keeps one reason at most: B after A leaves only B, and unticking B leaves none', async () => {
    const backend = store()
    const w = await open('meb_return_apply?orderItemId=71')
    await tap(tickBox(w, '商品变质'))
    expect(ticked(w)).toEqual(['商品变质'])
    await tap(tickBox(w, '发错货'))
    expect(ticked(w)).toEqual(['发错货'])
    await tap(tickBox(w, '发错货'))
    expect(ticked(w)).toEqual([])
    await field(w).setValue('坏了')
    await submit(w)
    expect(toasts()).toEqual(['请选择退货原因'])
    expect(backend.to(paths.apply)).toHaveLength(0)
  })
})

describe('submitting', () => {
  it.each([
    [null, '', '请选择退货原因'],
    [null, '坏了', '请选择退货原因'],
    ['商品变质', '', '请填写问题描述'],
  ])('reason %s with description %j shows %s and sends nothing', async (reason, description, notice) => {
    const backend = store()
    const w = await open('meb_return_apply?orderItemId=71')
    if (reason) await tap(tickBox(w, reason))
    await field(w).setValue(description)
    await submit(w)
    expect(toasts()).toEqual([notice])
    expect(backend.to(paths.apply)).toHaveLength(0)
  })

  it('sends three texts as JSON with the token, a lone space passing, and opens the application of the same line', async () => {
    const backend = store()
    const w = await open('meb_return_apply?orderItemId=71')
    await tap(tickBox(w, '发错货'))
    await field(w).setValue(' ')
    await submit(w)
    const sent = backend.to(paths.apply)
    expect(sent.map((r) => [r.method, r.headers['Content-Type'], r.headers['x-auth-token']])).toEqual([
      ['POST', 'application/json;charset=UTF-8', 'tok'],
    ])
    expect(sentBodies(backend)).toEqual([
      { orderItemId: '71', refundReturnReasonId: '5', refundReturnApplySeason: ' ' },
    ])
    expect(toasts()).toEqual([])
    // In the form's place in the history, not above it.
    expect(shown.value).toMatchObject({ address: 'meb_return_view?orderItemId=71', depth: 1 })
  })

  it("shows a refusal's msg, keeps the form as it was and sends again on the next tap", async () => {
    const backend = store({ [paths.apply]: { body: { code: 0, msg: '问题描述不能超过200字' } } })
    const w = await open('meb_return_apply?orderItemId=71')
    const long = '坏'.repeat(201)
    await tap(tickBox(w, '商品变质'))
    await field(w).setValue(long)
    // The counter tells the length but the field takes every character.
    expect(w.find('.apply-count').text()).toBe('201/200')
    expect(field(w).attributes('maxlength')).toBeUndefined()
    await submit(w)
    expect(toasts()).toEqual(['问题描述不能超过200字'])
    expect(shown.value.address).toBe('meb_return_apply?orderItemId=71')
    expect(ticked(w)).toEqual(['商品变质'])
    expect(field(w).element.value).toBe(long)
    await submit(w)
    expect(sentBodies(backend)).toEqual(
      Array(2).fill({ orderItemId: '71', refundReturnReasonId: '2', refundReturnApplySeason: long }),
    )
  })

  it('changes nothing and shows nothing after a transport failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    store({ [paths.apply]: 'network-error' })
    const w = await open('meb_return_apply?orderItemId=71')
    await tap(tickBox(w, '商品变质'))
    await field(w).setValue('坏了')
    await submit(w)
    expect(toasts()).toEqual([])
    expect(shown.value.address).toBe('meb_return_apply?orderItemId=71')
    expect(texts(w, '.apply-count')).toEqual(['2/200'])
  })
})
