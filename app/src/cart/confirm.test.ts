import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { endpoints, type AddressRecord, type ChosenShop } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend, settle, type FakeAnswer, type FakeRoute } from '../testing/fakeBackend'
import { button, screenMount, tap, toasts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import { home, office } from '../testing/addressFixtures'
import Confirm from './Confirm.vue'
import { confirmTotals } from './confirmation'

const line = (cartId: number, goodsPrice: number, cartNumber: number) => ({
  cartId,
  goodsId: cartId * 10,
  goodsName: `鲜货${cartId}`,
  goodsThumbnail: `/upload/goods/g${cartId}/thumb.png`,
  goodsPrice,
  cartNumber,
})
// Two shops with sums 30 and 20; quantities 2, 1 and 3 over three lines.
const shops: ChosenShop[] = [
  { shopId: 1, shopName: '禾田果蔬', goodsList: [line(11, 15, 2)] },
  { shopId: 2, shopName: '海港水产', goodsList: [line(21, 12.5, 1), line(22, 2.5, 3)] },
]
const paths = {
  chosen: endpoints.checkout.chosen.path,
  default: endpoints.checkout.defaultAddress.path,
  list: endpoints.address.list.path,
  submit: endpoints.checkout.submit.path,
}

function store(overrides: Record<string, FakeRoute> = {}) {
  return fakeBackend({
    [paths.chosen]: { body: { code: 1, categoryvoList: shops } },
    [paths.default]: { body: home },
    [paths.list]: { body: [home, office] },
    [paths.submit]: { body: { code: 1, categoryvoList: [101, 102] } },
    ...overrides,
  })
}

const { open: openAt } = screenMount(Confirm)
const open = () => openAt('confirm')
const visiblePanel = (w: VueWrapper) =>
  w
    .findAll('h1')
    .filter((h) => h.isVisible())
    .map((h) => h.text())
const submit = (w: VueWrapper) => tap(button(w, '提交订单'))
const submitted = (backend: ReturnType<typeof fakeBackend>) =>
  backend
    .to(paths.submit)
    .map((r) => JSON.parse(r.body ?? '') as { mailingAddress: AddressRecord; carinfo: ChosenShop[] })

describe('confirmation totals', () => {
  it.each<[string, ChosenShop[], string, number]>([
    ['two shops of 30 and 20', shops, '50.00', 6],
    [
      'prices whose float sum drifts',
      [{ shopId: 1, shopName: 'a', goodsList: [line(1, 0.1, 1), line(2, 0.2, 1)] }],
      '0.30',
      2,
    ],
    ['no shops', [], '0.00', 0],
  ])('%s', (_case, carinfo, totalPrice, totalNum) => {
    expect(confirmTotals(carinfo)).toEqual({ totalPrice, totalNum })
  })
})

describe('order confirmation', () => {
  it('asks for the chosen lines, the default address and the address list at once, the list with the token in Authorization', async () => {
    const backend = store()
    await open()
    expect(backend.sent.map((r) => `${r.method} ${r.path} ${Object.keys(r.headers).join(',')}`).sort()).toEqual([
      `GET ${paths.list} Authorization`,
      `GET ${paths.default} x-auth-token`,
      `GET ${paths.chosen} x-auth-token`,
    ])
    expect(backend.to(paths.list)[0]?.headers.Authorization).toBe('tok')
  })

  it('shows the lines by shop, the whole total on each shop, the quantities summed, and the default address', async () => {
    store()
    const confirm = await open()
    expect(visiblePanel(confirm)).toEqual(['确认订单'])
    const block = confirm.find('.address-block')
    expect(block.find('.address-who').text()).toBe('王小禾  13812345678默认')
    expect(block.find('.address-line').text()).toBe('浙江省-杭州市-西湖区文三路90号')
    const groups = confirm.findAll('section.shop')
    expect(groups.map((g) => g.find('h2').text())).toEqual(['禾田果蔬', '海港水产'])
    expect(groups[1]?.findAll('.line-meta').map((m) => m.text())).toEqual(['x1￥12.5', 'x3￥2.5'])
    expect(groups[0]?.find('img').attributes('src')).toBe(`${URL}/upload/goods/g11/thumb.png`)
    expect(groups.map((g) => g.find('.shop-total').text())).toEqual(['商品总额￥ 50.00', '商品总额￥ 50.00'])
    expect(confirm.find('.summary').text()).toBe('共 6件商品总金额：￥ 50.00')
    expect(confirm.find('.to-pay').text()).toBe('实付金额：￥50.00')
    await groups[0]?.find('.line-picture').trigger('click')
    expect(shown.value.address).toBe('pro_detail?goodsId=110')
  })

  it.each<[string, FakeAnswer]>([
    ['null', { body: null }],
    ['an empty body', { body: '' }],
  ])('with %s for the default address offers to add one and refuses to submit', async (_case, answer) => {
    const backend = store({ [paths.default]: answer })
    const confirm = await open()
    expect(confirm.find('.no-address').text()).toBe('您当前还没有收货地址，点击新增地址')
    await submit(confirm)
    expect(toasts()).toEqual(['请先新增收货地址'])
    expect(backend.to(paths.submit)).toHaveLength(0)
    await confirm.find('.no-address').trigger('click')
    expect(shown.value.address).toBe('meb_address_add?loginUrl=confirm')
  })

  it('refuses to submit before the default address has answered', async () => {
    const backend = store({ [paths.default]: () => new Promise<FakeAnswer>(() => undefined) })
    const confirm = await open()
    expect(confirm.find('.no-address').exists()).toBe(false)
    await submit(confirm)
    expect(toasts()).toEqual(['请先新增收货地址'])
    expect(backend.to(paths.submit)).toHaveLength(0)
  })

  it('shows the refusal of the chosen lines and totals of 0', async () => {
    store({ [paths.chosen]: { body: { code: 0, msg: '请先选择商品' } } })
    const confirm = await open()
    expect(toasts()).toEqual(['请先选择商品'])
    expect(confirm.findAll('section.shop')).toHaveLength(0)
    expect(confirm.find('.to-pay').text()).toBe('实付金额：￥0.00')
  })

  it('picks another address in the list panel and sends that one with the shops as received', async () => {
    const backend = store()
    const confirm = await open()
    await confirm.find('.address-block').trigger('click')
    expect(visiblePanel(confirm)).toEqual(['选择收货地址'])
    expect(document.activeElement?.textContent).toBe('选择收货地址')
    const entries = confirm.findAll('.address-panel li')
    expect(entries.map((e) => e.find('.address-line').text())).toEqual([
      '浙江省-杭州市-西湖区文三路90号',
      '浙江省-宁波市-西湖区中山路1号',
    ])
    // The edit icon opens the form and does not choose.
    await entries[1]?.find('button[aria-label="编辑"]').trigger('click')
    expect(shown.value.address).toBe('meb_address_edit?addrId=8&loginUrl=confirm')
    expect(visiblePanel(confirm)).toEqual(['选择收货地址'])
    await entries[1]?.find('.address-text').trigger('click')
    expect(visiblePanel(confirm)).toEqual(['确认订单'])
    expect(confirm.find('.address-who').text()).toBe('李青  13812345678')
    await submit(confirm)
    expect(submitted(backend)).toEqual([{ mailingAddress: office, carinfo: shops }])
    expect(shown.value.address).toBe('payment?orderIdArr=101,102')
  })

  it('returns from the list panel by its back control and adds an address with loginUrl', async () => {
    store()
    const confirm = await open()
    await confirm.find('.address-block').trigger('click')
    await confirm.find('.address-panel button[aria-label="返回"]').trigger('click')
    expect(visiblePanel(confirm)).toEqual(['确认订单'])
    expect(confirm.find('.address-who').text()).toBe('王小禾  13812345678默认')
    expect(shown.value.address).toBe('confirm')
    await confirm.find('.address-block').trigger('click')
    await button(confirm, '新增收货地址')?.trigger('click')
    expect(shown.value.address).toBe('meb_address_add?loginUrl=confirm')
  })

  it.each([
    [[101], '101'],
    [[101, 102], '101,102'],
  ])('opens payment for the orders %j', async (ids, orderIdArr) => {
    store({ [paths.submit]: { body: { code: 1, categoryvoList: ids } } })
    const confirm = await open()
    await submit(confirm)
    expect(shown.value.address).toBe(`payment?orderIdArr=${orderIdArr}`)
  })

  it('sends one submission for a second tap while the first is out, and allows another after a refusal', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined
    const backend = store({ [paths.submit]: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) })
    const confirm = await open()
    await submit(confirm)
    await submit(confirm)
    expect(backend.to(paths.submit)).toHaveLength(1)
    answer({ body: { code: 0, msg: '库存不足' } })
    await settle()
    expect(toasts()).toEqual(['库存不足'])
    expect(shown.value.address).toBe('confirm')
    await submit(confirm)
    expect(backend.to(paths.submit)).toHaveLength(2)
  })
})
