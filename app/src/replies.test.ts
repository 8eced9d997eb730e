import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { IMGURL, URL } from './settings'
import { screenIdOf } from './frame/address'
import { screens } from './screens'
import { fakeBackend } from './testing/fakeBackend'
import { screenMount, tap } from './testing/screenMount'

// The backend is outside the client: a server that answers with no more than
// what each request's description lists must still fill every screen. Each
// row opens one screen through the registry with replies made of exactly
// those fields (and the absent and null forms they allow), and names what
// the screen must then show of them. Requests a row gives no reply for fail
// in transport, so each row shows what its own replies draw.

const goods = {
  goodsId: 3,
  goodsThumbnail: '/upload/goods/g3/thumb.png',
  goodsName: '五常大米',
  goodsPrice: 12.5,
  cityName: '五常',
}
const member = { memberId: 7, memberPhone: '13800138000', memberName: '小禾', memberMoney: 50 }
/** An address as the address screens list it. */
const address = {
  mailingAddressId: 5,
  mailingName: '张三',
  mailingPhone: '13900139000',
  mailingProvinceId: 2,
  mailingProvinceName: '浙江省',
  mailingCityId: 30,
  mailingCityName: '杭州市',
  mailingAreaId: 301,
  mailingAreaName: '西湖区',
  mailingAddress: '文三路1号',
  mailingIsDefault: 1,
}
/** An address as the confirmation reads it: no region ids. */
const chosenAddress = {
  mailingAddressId: 6,
  mailingName: '李四',
  mailingPhone: '13700137000',
  mailingIsDefault: 2,
  mailingProvinceName: '江苏省',
  mailingCityName: '苏州市',
  mailingAreaName: '姑苏区',
  mailingAddress: '人民路2号',
}
const without = <T extends object>(record: T, ...names: (keyof T)[]): Partial<T> =>
  Object.fromEntries(Object.entries(record).filter(([name]) => !names.includes(name as keyof T))) as Partial<T>

const orderLine = {
  orderItemId: 8,
  goodsId: 3,
  goodsName: '五常大米',
  goodsThumbnail: '/upload/goods/g3/thumb.png',
  goodsNumber: 2,
  goodsPayPrice: 89.9,
  refundReturnStatus: null as number | null,
}
const order = {
  orderId: 101,
  shopName: '青禾农场',
  orderStatus: 1,
  orderRefundStatus: 1 as number | null,
  orderTotalMoney: 50,
  orderCreateTime: '2020-04-17 10:00',
  orderItemList: [orderLine],
}
/** An order of the after-sales list: only what that list reads of an order and its lines. */
const afterSalesOrder = (refund: { refundReturnStatus?: number | null }) => ({
  orderId: 101,
  shopName: '青禾农场',
  orderCreateTime: '2020-04-17 10:00',
  orderItemList: [
    { orderItemId: 8, goodsName: '五常大米', goodsThumbnail: '/upload/goods/g3/thumb.png', goodsNumber: 2, ...refund },
  ],
})

const mainMaterial = JSON.stringify([
  { zlmc: '大闸蟹', zlyl: '4只', goodsList: [{ ...goods, goodsName: '阳澄湖大闸蟹', goodsSpec: '500g' }] },
])
const cookbookSummary = {
  cookbookId: 6,
  cookbookThumbnail: '/upload/cookbook/b6/cover.png',
  cookbookTitle: '清蒸大闸蟹',
  cookbookSubtitle: '原汁原味',
  cookbookMainMaterial: mainMaterial,
}
const cookbookDetail = {
  cookbookThumbnail: '/upload/cookbook/b6/cover.png',
  cookbookPrepareTime: '10分钟',
  cookbookMakeTime: '20分钟',
  cookbookMakeAmount: '2人份',
  cookbookTitle: '清蒸大闸蟹',
  cookbookSubtitle: '原汁原味',
  cookbookMainMaterial: mainMaterial,
  cookbookAssistMaterial: JSON.stringify([{ flmc: '香醋', flyl: '1碟' }]),
  cookbookMakeStep: JSON.stringify([{ makeStepImg: '/upload/cookbook/b6/step-1.png', makeStepDesc: '上锅蒸' }]),
  cookbookSkill: '<p>趁热吃</p>',
}
const goodsDetail = {
  goodsId: 3,
  goodsName: '五常大米',
  goodsSubtitle: '当季新米',
  goodsPrice: 89.9,
  goodsStock: 10,
  goodsStockLockNumber: 4,
  goodsPlace: '黑龙江',
  goodsSpecifications: '5kg',
  goodsStorage: '阴凉干燥',
  goodsCooking: '蒸煮',
  goodsTaboo: '无',
  goodsNutrition: '碳水',
  goodsDescription: '<p>稻花香</p>',
}
const cartShop = {
  shopId: 1,
  shopName: '青禾农场',
  goodsList: [
    {
      cartId: 11,
      goodsId: 3,
      goodsName: '五常大米',
      goodsThumbnail: '/upload/goods/g3/thumb.png',
      goodsPrice: 10,
      cartGoodsPrice: 12,
      cartNumber: 2,
      goodsStock: 20,
    },
  ],
}
const chosenShop = {
  shopId: 1,
  shopName: '青禾农场',
  goodsList: [
    {
      cartId: 11,
      goodsId: 3,
      goodsName: '五常大米',
      goodsThumbnail: '/upload/goods/g3/thumb.png',
      goodsPrice: 10,
      cartNumber: 2,
    },
  ],
}
const refundRecord = {
  refundReturnId: 21,
  orderItemId: 8,
  orderId: 101,
  orderNo: 'D20200417001',
  refundReturnCreateTime: '2020-04-18 09:00',
  refundReturnStatus: 2,
  goodsName: '五常大米',
  goodsThumbnail: '/upload/goods/g3/thumb.png',
  goodsNumber: 2,
}
const refundDetail = {
  goodsId: 3,
  goodsName: '五常大米',
  goodsThumbnail: '/upload/goods/g3/thumb.png',
  goodsNumber: 2,
  goodsPrice: 44.95,
  refundReturnNo: 'R20200418001',
  refundReturnStatus: 1,
  refundReturnCreateTime: '2020-04-18 09:00',
  refundReturnReasonInfo: '商品变质',
  refundReturnApplySeason: '到货已坏',
}
const viewedGroup = {
  goodsHistoryId: 31,
  createTime: '2020-04-17 10:20:30',
  goodsList: [{ ...goods, goodsName: '烟台苹果', cityId: 4, cityName: '烟台' }],
}

type Reply = readonly [endpoint: { path: string }, body: unknown]

interface Row {
  /** The screen address, opened through the registry. */
  address: string
  /** A request without a reply fails in transport. */
  replies: readonly Reply[]
  /** What must be on the screen: its texts, field values, picture addresses, labels and ticked boxes. */
  shows: string[]
  /** A button to tap, by its text, before looking. */
  tapFirst?: string
}

const row = (
  name: string,
  address: string,
  replies: Reply | readonly Reply[],
  shows: string[],
  tapFirst?: string,
): [string, Row] => [
  name,
  { address, replies: Array.isArray(replies[0]) ? (replies as Reply[]) : [replies as Reply], shows, tapFirst },
]

const e = endpoints
const listed = (...categoryvoList: unknown[]) => ({ code: 1, categoryvoList })

const rows: [string, Row][] = [
  // Home feeds. What a feed item holds is ours to choose: goods as the goods tile draws them, a
  // city taste by its city and goods, a cookbook by its id, picture and title.
  row('index: member lookup', 'index', [e.member.searchPost, listed(member)], ['userid=7']),
  row(
    'index: video file',
    'index',
    [e.home.video, { video_url: '/v/a.mp4', video_img: '/v/a.jpg' }],
    ['/v/a.mp4', '/v/a.jpg'],
  ),
  row('index: today’s catch', 'index', [e.home.todayCatch, listed(goods)], ['五常大米', '￥12.5']),
  row(
    'index: city tastes',
    'index',
    [e.home.cityTaste, listed({ cityId: 4, cityName: '烟台', goodsName: '烟台苹果', goodsThumbnail: '/g/apple.png' })],
    ['烟台苹果', '烟台', `${URL}/g/apple.png`],
  ),
  row(
    'index: cookbook feed, its code not looked at',
    'index',
    [e.home.indexCookbook, { categoryvoList: [without(cookbookSummary, 'cookbookSubtitle', 'cookbookMainMaterial')] }],
    ['清蒸大闸蟹'],
  ),

  // Categories, lists and search.
  row(
    'cate: categories',
    'cate',
    [e.category.list, [{ categoryId: 2, name: '水果', imgUrl: 'cate_icon02' }]],
    ['水果'],
  ),
  row('cate: today’s fresh count', 'cate', [e.category.freshCount, { code: 1, number: 5 }], ['今日生鲜(5)']),
  row('pro_list: category goods', 'pro_list?categoryId=2&categoryName=水果', [e.category.goods, [goods]], ['五常大米']),
  row('pro_todaylist: today’s fresh goods', 'pro_todaylist', [e.category.todayFresh, [goods]], ['五常大米', '五常']),
  row(
    'search: hot words, their code not looked at',
    'search',
    [e.goods.hotWords, { categoryvoList: [{ searchName: '大米' }] }],
    ['大米'],
  ),
  row('search_result: found goods', 'search_result?goodssearch=米', [e.goods.search, listed(goods)], ['五常大米']),

  // Product detail.
  row(
    'pro_detail: goods detail',
    'pro_detail?goodsId=3',
    [e.goods.detail, goodsDetail],
    ['当季新米', '库存6件', '稻花香'],
  ),
  row(
    'pro_detail: goods detail without a description',
    'pro_detail?goodsId=3',
    [e.goods.detail, without(goodsDetail, 'goodsDescription')],
    ['当季新米', '黑龙江'],
  ),
  row(
    'pro_detail: pictures',
    'pro_detail?goodsId=3',
    [e.goods.pictures, [{ goodsImageBigPath: '/g3/big-1.jpg' }]],
    [`${IMGURL}g3/big-1.jpg`],
  ),
  row(
    'pro_detail: cart count, its code not looked at',
    'pro_detail?goodsId=3',
    [e.cart.count, { number: 3 }],
    ['购物车3'],
  ),

  // City tastes.
  row('city: cities', 'city', [e.city.list, [{ cityId: 4, cityName: '烟台' }]], ['1. 烟台']),
  row('city_name: a city’s goods', 'city_name?cityId=4&cityName=烟台', [e.city.goods, [goods]], ['五常大米']),

  // Cookbooks.
  row('cook: recipes', 'cook', [e.cookbook.list, [cookbookSummary]], ['清蒸大闸蟹', '原汁原味', '主料：大闸蟹,']),
  row(
    'cook: a recipe without main ingredients beside one with them',
    'cook',
    [
      e.cookbook.list,
      [
        without(cookbookSummary, 'cookbookMainMaterial'),
        { ...cookbookSummary, cookbookId: 7, cookbookTitle: '番茄炒蛋' },
      ],
    ],
    ['清蒸大闸蟹', '番茄炒蛋', '主料：大闸蟹,'],
  ),
  row(
    'cook_detail: recipe',
    'cook_detail?cookbookId=6',
    [e.cookbook.detail, cookbookDetail],
    ['准备10分钟', '阳澄湖大闸蟹', '香醋', '上锅蒸', '小贴士', '趁热吃'],
  ),
  row(
    'cook_detail: recipe without auxiliary ingredients or tips',
    'cook_detail?cookbookId=6',
    [e.cookbook.detail, without(cookbookDetail, 'cookbookAssistMaterial', 'cookbookSkill')],
    ['清蒸大闸蟹', '阳澄湖大闸蟹', '制作步骤'],
  ),
  row(
    'cook_detail: recipe whose list texts are JSON null',
    'cook_detail?cookbookId=6',
    [e.cookbook.detail, { ...cookbookDetail, cookbookMainMaterial: null, cookbookAssistMaterial: null }],
    ['清蒸大闸蟹', '上锅蒸'],
  ),
  row(
    'cook_detail: cart count, its code not looked at',
    'cook_detail?cookbookId=6',
    [e.cart.count, { number: 2 }],
    ['label=购物车 2件'],
  ),

  // Cart, checkout and payment.
  row(
    'mycar: cart, its code not looked at',
    'mycar',
    [e.cart.list, { categoryvoList: [cartShop] }],
    ['青禾农场', '五常大米', '比加入时降￥2.00'],
  ),
  row(
    'mycar: lapsed lines',
    'mycar',
    [e.cart.lapsed, listed({ cartId: 12, goodsName: '过季荔枝', goodsThumbnail: '/g/lychee.png' })],
    ['失效商品1件', '过季荔枝'],
  ),
  row(
    'mycar: buy-again order, only its lines’ goods',
    'mycar?orderId=101',
    [
      [e.cart.list, { categoryvoList: [cartShop] }],
      [e.order.detail, [{ orderItemList: [{ goodsId: 3 }] }]],
    ],
    ['☑五常大米', '合计：￥20.00'],
  ),
  row(
    'mycar: buy-again order refused with a message',
    'mycar?orderId=101',
    [
      [e.cart.list, { categoryvoList: [cartShop] }],
      [e.order.detail, { code: 0, msg: '订单不存在' }],
    ],
    ['订单不存在', '去结算(0)'],
  ),
  row(
    'confirm: chosen lines',
    'confirm',
    [e.checkout.chosen, listed(chosenShop)],
    ['五常大米', 'x2', '实付金额：￥20.00'],
  ),
  row(
    'confirm: default address',
    'confirm',
    [e.checkout.defaultAddress, chosenAddress],
    ['李四  13700137000', '江苏省-苏州市-姑苏区人民路2号'],
  ),
  row('confirm: no default address, JSON null', 'confirm', [e.checkout.defaultAddress, null], ['点击新增地址']),
  row('confirm: no default address, an empty body', 'confirm', [e.checkout.defaultAddress, ''], ['点击新增地址']),
  row(
    'confirm: address list',
    'confirm',
    [
      [e.checkout.defaultAddress, chosenAddress],
      [e.address.listByAuthorization, [{ ...chosenAddress, mailingName: '王五' }]],
    ],
    ['选择收货地址', '王五'],
    '李四  13700137000江苏省-苏州市-姑苏区人民路2号',
  ),
  row(
    'payment: order summary',
    'payment?orderIdArr=101',
    [e.pay.summary, listed({ ordersTotalMoney: 50, outTradeNo: 'T101', subject: '五常大米' })],
    ['应付金额：￥50'],
  ),
  row(
    'pay_ok: recommendations, their code not looked at',
    'pay_ok?orderIdArr=101',
    [e.goods.recommend, { categoryvoList: [goods] }],
    ['五常大米', '￥12.5'],
  ),
  row('meb_recharge: balance', 'meb_recharge', [e.member.search, listed(member)], ['￥50']),

  // Member centre.
  row('my: member', 'my', [e.member.searchPost, listed(member)], ['13800138000', '小禾', '余额 50元']),
  row('my: order counts', 'my', [e.member.statusNumber, listed({ orderStatus: 1, number: 4 })], ['待付款4']),
  row('my: order counts without a list', 'my', [e.member.statusNumber, { code: 1 }], ['待付款0', '待发货0']),
  row('meb_management: member', 'meb_management', [e.member.search, listed(member)], ['小禾', '13800138000']),
  row('meb_management_ni: member', 'meb_management_ni', [e.member.search, listed(member)], ['value=小禾']),
  row('meb_management_huan: member', 'meb_management_huan', [e.member.search, listed(member)], ['value=13800138000']),
  row(
    'meb_address: addresses',
    'meb_address',
    [e.address.list, [address]],
    ['张三', '13900139000', '杭州市 文三路1号'],
  ),
  row(
    'meb_address_add: provinces',
    'meb_address_add',
    [e.address.regions, [{ regionId: 2, regionName: '浙江省' }]],
    ['浙江省'],
  ),
  row(
    'meb_address_edit: address',
    'meb_address_edit?addrId=5',
    [e.address.one, address],
    ['value=张三', 'value=文三路1号', '☑设为默认'],
  ),
  row(
    'meb_address_edit: address without its province and city ids',
    'meb_address_edit?addrId=5',
    [e.address.one, without(address, 'mailingProvinceId', 'mailingCityId')],
    ['value=张三', 'value=13900139000'],
  ),
  row('meb_history: viewed goods', 'meb_history', [e.history.list, [viewedGroup]], ['2020-04-17', '烟台苹果', '烟台']),
  row('meb_myorder: orders', 'meb_myorder', [e.order.list, [order]], ['青禾农场', '待付款', '审核中', '实付款：￥50']),
  row(
    'meb_myorder: orders without refund statuses, or null ones',
    'meb_myorder',
    [
      e.order.list,
      [
        { ...order, orderRefundStatus: null },
        {
          ...without(order, 'orderRefundStatus'),
          orderId: 102,
          shopName: '稻香村',
          orderItemList: [without(orderLine, 'refundReturnStatus')],
        },
      ],
    ],
    ['青禾农场', '稻香村', 'x2'],
  ),
  row(
    'meb_myorder_detail: order',
    'meb_myorder_detail?orderId=101',
    [e.order.detail, [order]],
    ['待付款', '青禾农场', '五常大米', '2020-04-17 10:00'],
  ),
  row(
    'meb_return: after-sales orders',
    'meb_return',
    [e.refund.orders, [afterSalesOrder({ refundReturnStatus: 2 })]],
    ['下单时间：2020-04-17 10:00', '五常大米', '审核中'],
  ),
  row(
    'meb_return: a line whose refund status is JSON null',
    'meb_return',
    [e.refund.orders, [afterSalesOrder({ refundReturnStatus: null })]],
    ['五常大米', '申请退货'],
  ),
  row(
    'meb_return: a line without a refund status',
    'meb_return',
    [e.refund.orders, [afterSalesOrder({})]],
    ['青禾农场', '五常大米'],
  ),
  // What the order line lookup holds is ours to choose; the form draws whatever of it arrives.
  row(
    'meb_return_apply: order line',
    'meb_return_apply?orderItemId=8',
    [e.refund.line, { ...orderLine, orderId: 101, orderNo: 'D20200417001', orderStatus: 5 }],
    ['订单编号：D20200417001', '交易完成', '五常大米'],
  ),
  row(
    'meb_return_apply: order line holding only the goods',
    'meb_return_apply?orderItemId=8',
    [e.refund.line, { goodsName: '五常大米', goodsNumber: 2 }],
    ['五常大米', 'x2'],
  ),
  row(
    'meb_return_apply: return reasons',
    'meb_return_apply?orderItemId=8',
    [e.refund.reasons, [{ refundReturnReasonId: 2, refundReturnReasonInfo: '商品变质' }]],
    ['商品变质'],
  ),
  row(
    'meb_return_record: applications',
    'meb_return_record',
    [e.refund.list, [refundRecord]],
    ['订单编号：D20200417001', '系统审核中', '取消申请'],
  ),
  row(
    'meb_return_view: application',
    'meb_return_view?orderItemId=8',
    [e.refund.detail, [refundDetail]],
    ['R20200418001', '审核中', '商品变质', '到货已坏', '￥44.95'],
  ),
  row(
    'meb_service: contacts',
    'meb_service',
    [e.service.contacts, listed({ code: 'SERVICE_TEL', codeLabel: '400-800-1234' })],
    ['400-800-1234'],
  ),
]

/** What a shopper sees: the texts, the fields' values, the pictures' addresses, the controls' names and the ticked boxes. */
function seen(): string {
  const body = document.body
  return [
    body.textContent ?? '',
    ...[...body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map(
      (f) => `value=${f.value}`,
    ),
    ...[...body.querySelectorAll('[src], [poster]')].flatMap((e) => [e.getAttribute('src'), e.getAttribute('poster')]),
    ...[...body.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')].map(
      (b) => `☑${b.labels?.[0]?.textContent?.trim() ?? ''}`,
    ),
    ...[...body.querySelectorAll('[aria-label]')].map((e) => `label=${e.getAttribute('aria-label')}`),
    ...[...body.querySelectorAll('[role="checkbox"][aria-checked="true"]')].map(
      (b) => `☑${b.getAttribute('aria-label') ?? b.textContent}`,
    ),
    ...[...body.querySelectorAll<HTMLElement>('[data-userid]')].map((e) => `userid=${e.dataset.userid}`),
  ].join('\n')
}

// Each row names its own screen, so the file's stand-in is never opened.
const { open } = screenMount(
  defineComponent(() => () => h('div')),
  { topBar: true },
)

async function openByRegistry(address: string) {
  const row = screens[screenIdOf(address)]
  if (!row) throw new Error(`no screen for ${address}`)
  const loaded = await row.load()
  return open(address, ('default' in loaded ? loaded.default : loaded) as Component)
}

describe('replies that hold what their request lists', () => {
  it.each(rows)('%s', async (_name, row) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakeBackend(Object.fromEntries(row.replies.map(([endpoint, body]) => [endpoint.path, { body }])))
    const screen = await openByRegistry(row.address)
    if (row.tapFirst) await tap(screen.findAll('button').find((b) => b.text() === row.tapFirst))
    const shown = seen()
    for (const piece of row.shows) expect(shown, piece).toContain(piece)
  })
})
