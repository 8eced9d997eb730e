import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { IMGURL, URL } from './settings'
import { screenIdOf } from './frame/address'
import { screens } from './screens'
import { fakeBackend, type FakeRoute } from './testing/fakeBackend'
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

interface Row {
  /** The screen address, opened through the registry. */
  address: string
  /** Replies by path; a request without one fails in transport. */
  replies: Record<string, FakeRoute>
  /** What must be on the screen: its texts, field values, picture addresses, ticked boxes. */
  shows: string[]
  /** A button to tap, by its text or label, before looking. */
  tapFirst?: string
}

const p = (e: { path: string }) => e.path
const ok = (body: unknown): FakeRoute => ({ body })

const rows: [string, Row][] = [
  // Home feeds. What a feed item holds is ours to choose: goods as the goods tile draws them, a
  // city taste by its city and goods, a cookbook by its id, picture and title.
  [
    'index: member lookup',
    {
      address: 'index',
      replies: { [p(endpoints.member.searchPost)]: ok({ code: 1, categoryvoList: [member] }) },
      shows: ['userid=7'],
    },
  ],
  [
    'index: video file',
    {
      address: 'index',
      replies: {
        [p(endpoints.home.video)]: ok({ video_url: 'https://v.example/a.mp4', video_img: 'https://v.example/a.jpg' }),
      },
      shows: ['https://v.example/a.mp4', 'https://v.example/a.jpg'],
    },
  ],
  [
    'index: today’s catch',
    {
      address: 'index',
      replies: { [p(endpoints.home.todayCatch)]: ok({ code: 1, categoryvoList: [goods] }) },
      shows: ['五常大米', '￥12.5'],
    },
  ],
  [
    'index: city tastes',
    {
      address: 'index',
      replies: {
        [p(endpoints.home.cityTaste)]: ok({
          code: 1,
          categoryvoList: [
            { cityId: 4, cityName: '烟台', goodsName: '烟台苹果', goodsThumbnail: '/upload/g/apple.png' },
          ],
        }),
      },
      shows: ['烟台苹果', '烟台', `${URL}/upload/g/apple.png`],
    },
  ],
  [
    'index: cookbook feed, its code not looked at',
    {
      address: 'index',
      replies: {
        [p(endpoints.home.indexCookbook)]: ok({
          categoryvoList: [without(cookbookSummary, 'cookbookSubtitle', 'cookbookMainMaterial')],
        }),
      },
      shows: ['清蒸大闸蟹'],
    },
  ],

  // Categories, lists and search.
  [
    'cate: categories',
    {
      address: 'cate',
      replies: { [p(endpoints.category.list)]: ok([{ categoryId: 2, name: '水果', imgUrl: 'cate_icon02' }]) },
      shows: ['水果'],
    },
  ],
  [
    'cate: today’s fresh count',
    {
      address: 'cate',
      replies: { [p(endpoints.category.freshCount)]: ok({ code: 1, number: 5 }) },
      shows: ['今日生鲜(5)'],
    },
  ],
  [
    'pro_list: category goods',
    {
      address: 'pro_list?categoryId=2&categoryName=水果',
      replies: { [p(endpoints.category.goods)]: ok([goods]) },
      shows: ['五常大米', '五常'],
    },
  ],
  [
    'pro_todaylist: today’s fresh goods',
    { address: 'pro_todaylist', replies: { [p(endpoints.category.todayFresh)]: ok([goods]) }, shows: ['五常大米'] },
  ],
  [
    'search: hot words, their code not looked at',
    {
      address: 'search',
      replies: { [p(endpoints.goods.hotWords)]: ok({ categoryvoList: [{ searchName: '大米' }] }) },
      shows: ['大米'],
    },
  ],
  [
    'search_result: found goods',
    {
      address: 'search_result?goodssearch=米',
      replies: { [p(endpoints.goods.search)]: ok({ code: 1, categoryvoList: [goods] }) },
      shows: ['五常大米'],
    },
  ],

  // Product detail.
  [
    'pro_detail: goods detail',
    {
      address: 'pro_detail?goodsId=3',
      replies: { [p(endpoints.goods.detail)]: ok(goodsDetail) },
      shows: ['当季新米', '库存6件', '稻花香'],
    },
  ],
  [
    'pro_detail: goods detail without a description',
    {
      address: 'pro_detail?goodsId=3',
      replies: { [p(endpoints.goods.detail)]: ok(without(goodsDetail, 'goodsDescription')) },
      shows: ['当季新米', '黑龙江'],
    },
  ],
  [
    'pro_detail: pictures',
    {
      address: 'pro_detail?goodsId=3',
      replies: { [p(endpoints.goods.pictures)]: ok([{ goodsImageBigPath: '/upload/g3/big-1.jpg' }]) },
      shows: [`${IMGURL}/upload/g3/big-1.jpg`],
    },
  ],
  [
    'pro_detail: cart count, its code not looked at',
    { address: 'pro_detail?goodsId=3', replies: { [p(endpoints.cart.count)]: ok({ number: 3 }) }, shows: ['购物车3'] },
  ],

  // City tastes.
  [
    'city: cities',
    {
      address: 'city',
      replies: { [p(endpoints.city.list)]: ok([{ cityId: 4, cityName: '烟台' }]) },
      shows: ['1. 烟台'],
    },
  ],
  [
    'city_name: a city’s goods',
    {
      address: 'city_name?cityId=4&cityName=烟台',
      replies: { [p(endpoints.city.goods)]: ok([goods]) },
      shows: ['五常大米'],
    },
  ],

  // Cookbooks.
  [
    'cook: recipes',
    {
      address: 'cook',
      replies: { [p(endpoints.cookbook.list)]: ok([cookbookSummary]) },
      shows: ['清蒸大闸蟹', '原汁原味', '主料：大闸蟹,'],
    },
  ],
  [
    'cook: a recipe without main ingredients beside one with them',
    {
      address: 'cook',
      replies: {
        [p(endpoints.cookbook.list)]: ok([
          without(cookbookSummary, 'cookbookMainMaterial'),
          { ...cookbookSummary, cookbookId: 7, cookbookTitle: '番茄炒蛋' },
        ]),
      },
      shows: ['清蒸大闸蟹', '番茄炒蛋', '主料：大闸蟹,'],
    },
  ],
  [
    'cook_detail: recipe',
    {
      address: 'cook_detail?cookbookId=6',
      replies: { [p(endpoints.cookbook.detail)]: ok(cookbookDetail) },
      shows: ['准备10分钟', '阳澄湖大闸蟹', '香醋', '上锅蒸', '小贴士', '趁热吃'],
    },
  ],
  [
    'cook_detail: recipe without auxiliary ingredients or tips',
    {
      address: 'cook_detail?cookbookId=6',
      replies: {
        [p(endpoints.cookbook.detail)]: ok(without(cookbookDetail, 'cookbookAssistMaterial', 'cookbookSkill')),
      },
      shows: ['清蒸大闸蟹', '阳澄湖大闸蟹', '制作步骤'],
    },
  ],
  [
    'cook_detail: recipe whose list texts are JSON null',
    {
      address: 'cook_detail?cookbookId=6',
      replies: {
        [p(endpoints.cookbook.detail)]: ok({
          ...cookbookDetail,
          cookbookMainMaterial: null,
          cookbookAssistMaterial: null,
        }),
      },
      shows: ['清蒸大闸蟹', '上锅蒸'],
    },
  ],
  [
    'cook_detail: cart count, its code not looked at',
    {
      address: 'cook_detail?cookbookId=6',
      replies: { [p(endpoints.cart.count)]: ok({ number: 2 }) },
      shows: ['购物车 2件'],
    },
  ],

  // Cart, checkout and payment.
  [
    'mycar: cart, its code not looked at',
    {
      address: 'mycar',
      replies: { [p(endpoints.cart.list)]: ok({ categoryvoList: [cartShop] }) },
      shows: ['青禾农场', '五常大米', '比加入时降￥2.00'],
    },
  ],
  [
    'mycar: lapsed lines',
    {
      address: 'mycar',
      replies: {
        [p(endpoints.cart.lapsed)]: ok({
          code: 1,
          categoryvoList: [{ cartId: 12, goodsName: '过季荔枝', goodsThumbnail: '/upload/g/lychee.png' }],
        }),
      },
      shows: ['失效商品1件', '过季荔枝'],
    },
  ],
  [
    'mycar: buy-again order, only its lines’ goods',
    {
      address: 'mycar?orderId=101',
      replies: {
        [p(endpoints.cart.list)]: ok({ categoryvoList: [cartShop] }),
        [p(endpoints.order.detail)]: ok([{ orderItemList: [{ goodsId: 3 }] }]),
      },
      shows: ['☑五常大米', '合计：￥20.00'],
    },
  ],
  [
    'mycar: buy-again order refused with a message',
    {
      address: 'mycar?orderId=101',
      replies: {
        [p(endpoints.cart.list)]: ok({ categoryvoList: [cartShop] }),
        [p(endpoints.order.detail)]: ok({ code: 0, msg: '订单不存在' }),
      },
      shows: ['订单不存在', '去结算(0)'],
    },
  ],
  [
    'confirm: chosen lines',
    {
      address: 'confirm',
      replies: { [p(endpoints.checkout.chosen)]: ok({ code: 1, categoryvoList: [chosenShop] }) },
      shows: ['五常大米', 'x2', '实付金额：￥20.00'],
    },
  ],
  [
    'confirm: default address',
    {
      address: 'confirm',
      replies: { [p(endpoints.checkout.defaultAddress)]: ok(chosenAddress) },
      shows: ['李四  13700137000', '江苏省-苏州市-姑苏区人民路2号'],
    },
  ],
  [
    'confirm: no default address, JSON null',
    { address: 'confirm', replies: { [p(endpoints.checkout.defaultAddress)]: ok(null) }, shows: ['点击新增地址'] },
  ],
  [
    'confirm: no default address, an empty body',
    { address: 'confirm', replies: { [p(endpoints.checkout.defaultAddress)]: ok('') }, shows: ['点击新增地址'] },
  ],
  [
    'confirm: address list',
    {
      address: 'confirm',
      replies: {
        [p(endpoints.checkout.defaultAddress)]: ok(chosenAddress),
        [p(endpoints.address.listByAuthorization)]: ok([{ ...chosenAddress, mailingName: '王五' }]),
      },
      tapFirst: '李四  13700137000江苏省-苏州市-姑苏区人民路2号',
      shows: ['选择收货地址', '王五'],
    },
  ],
  [
    'payment: order summary',
    {
      address: 'payment?orderIdArr=101',
      replies: {
        [p(endpoints.pay.summary)]: ok({
          code: 1,
          categoryvoList: [{ ordersTotalMoney: 50, outTradeNo: 'T101', subject: '五常大米' }],
        }),
      },
      shows: ['应付金额：￥50'],
    },
  ],
  [
    'pay_ok: recommendations, their code not looked at',
    {
      address: 'pay_ok?orderIdArr=101',
      replies: { [p(endpoints.goods.recommend)]: ok({ categoryvoList: [goods] }) },
      shows: ['五常大米', '￥12.5'],
    },
  ],
  [
    'meb_recharge: balance',
    {
      address: 'meb_recharge',
      replies: { [p(endpoints.member.search)]: ok({ code: 1, categoryvoList: [member] }) },
      shows: ['￥50'],
    },
  ],

  // Member centre.
  [
    'my: member',
    {
      address: 'my',
      replies: { [p(endpoints.member.searchPost)]: ok({ code: 1, categoryvoList: [member] }) },
      shows: ['13800138000', '小禾', '余额 50元'],
    },
  ],
  [
    'my: order counts',
    {
      address: 'my',
      replies: { [p(endpoints.member.statusNumber)]: ok({ code: 1, categoryvoList: [{ orderStatus: 1, number: 4 }] }) },
      shows: ['待付款4'],
    },
  ],
  [
    'my: order counts without a list',
    { address: 'my', replies: { [p(endpoints.member.statusNumber)]: ok({ code: 1 }) }, shows: ['待付款0', '待发货0'] },
  ],
  [
    'meb_management: member',
    {
      address: 'meb_management',
      replies: { [p(endpoints.member.search)]: ok({ code: 1, categoryvoList: [member] }) },
      shows: ['小禾', '13800138000'],
    },
  ],
  [
    'meb_management_ni: member',
    {
      address: 'meb_management_ni',
      replies: { [p(endpoints.member.search)]: ok({ code: 1, categoryvoList: [member] }) },
      shows: ['value=小禾'],
    },
  ],
  [
    'meb_management_huan: member',
    {
      address: 'meb_management_huan',
      replies: { [p(endpoints.member.search)]: ok({ code: 1, categoryvoList: [member] }) },
      shows: ['value=13800138000'],
    },
  ],
  [
    'meb_address: addresses',
    {
      address: 'meb_address',
      replies: { [p(endpoints.address.list)]: ok([address]) },
      shows: ['张三', '13900139000', '杭州市 文三路1号'],
    },
  ],
  [
    'meb_address_add: provinces',
    {
      address: 'meb_address_add',
      replies: { [p(endpoints.address.regions)]: ok([{ regionId: 2, regionName: '浙江省' }]) },
      shows: ['浙江省'],
    },
  ],
  [
    'meb_address_edit: address',
    {
      address: 'meb_address_edit?addrId=5',
      replies: { [p(endpoints.address.one)]: ok(address) },
      shows: ['value=张三', 'value=文三路1号', '☑设为默认'],
    },
  ],
  [
    'meb_address_edit: address without its province and city ids',
    {
      address: 'meb_address_edit?addrId=5',
      replies: { [p(endpoints.address.one)]: ok(without(address, 'mailingProvinceId', 'mailingCityId')) },
      shows: ['value=张三', 'value=13900139000'],
    },
  ],
  [
    'meb_history: viewed goods',
    {
      address: 'meb_history',
      replies: { [p(endpoints.history.list)]: ok([viewedGroup]) },
      shows: ['2020-04-17', '烟台苹果', '烟台'],
    },
  ],
  [
    'meb_myorder: orders',
    {
      address: 'meb_myorder',
      replies: { [p(endpoints.order.list)]: ok([order]) },
      shows: ['青禾农场', '待付款', '审核中', '实付款：￥50'],
    },
  ],
  [
    'meb_myorder: orders without refund statuses, or null ones',
    {
      address: 'meb_myorder',
      replies: {
        [p(endpoints.order.list)]: ok([
          { ...order, orderRefundStatus: null },
          {
            ...without(order, 'orderRefundStatus'),
            orderId: 102,
            shopName: '稻香村',
            orderItemList: [without(orderLine, 'refundReturnStatus')],
          },
        ]),
      },
      shows: ['青禾农场', '稻香村', 'x2'],
    },
  ],
  [
    'meb_myorder_detail: order',
    {
      address: 'meb_myorder_detail?orderId=101',
      replies: { [p(endpoints.order.detail)]: ok([order]) },
      shows: ['待付款', '青禾农场', '五常大米', '2020-04-17 10:00'],
    },
  ],
  [
    'meb_return: after-sales orders',
    {
      address: 'meb_return',
      replies: { [p(endpoints.refund.orders)]: ok([afterSalesOrder({ refundReturnStatus: 2 })]) },
      shows: ['下单时间：2020-04-17 10:00', '五常大米', '审核中'],
    },
  ],
  [
    'meb_return: a line whose refund status is JSON null',
    {
      address: 'meb_return',
      replies: { [p(endpoints.refund.orders)]: ok([afterSalesOrder({ refundReturnStatus: null })]) },
      shows: ['五常大米', '申请退货'],
    },
  ],
  [
    'meb_return: a line without a refund status',
    {
      address: 'meb_return',
      replies: { [p(endpoints.refund.orders)]: ok([afterSalesOrder({})]) },
      shows: ['青禾农场', '五常大米'],
    },
  ],
  // What the order line lookup holds is ours to choose; the form draws whatever of it arrives.
  [
    'meb_return_apply: order line',
    {
      address: 'meb_return_apply?orderItemId=8',
      replies: {
        [p(endpoints.refund.line)]: ok({ ...orderLine, orderId: 101, orderNo: 'D20200417001', orderStatus: 5 }),
      },
      shows: ['订单编号：D20200417001', '交易完成', '五常大米'],
    },
  ],
  [
    'meb_return_apply: order line holding only the goods',
    {
      address: 'meb_return_apply?orderItemId=8',
      replies: { [p(endpoints.refund.line)]: ok({ goodsName: '五常大米', goodsNumber: 2 }) },
      shows: ['五常大米', 'x2'],
    },
  ],
  [
    'meb_return_apply: return reasons',
    {
      address: 'meb_return_apply?orderItemId=8',
      replies: { [p(endpoints.refund.reasons)]: ok([{ refundReturnReasonId: 2, refundReturnReasonInfo: '商品变质' }]) },
      shows: ['商品变质'],
    },
  ],
  [
    'meb_return_record: applications',
    {
      address: 'meb_return_record',
      replies: { [p(endpoints.refund.list)]: ok([refundRecord]) },
      shows: ['订单编号：D20200417001', '系统审核中', '取消申请'],
    },
  ],
  [
    'meb_return_view: application',
    {
      address: 'meb_return_view?orderItemId=8',
      replies: { [p(endpoints.refund.detail)]: ok([refundDetail]) },
      shows: ['R20200418001', '审核中', '商品变质', '到货已坏', '￥44.95'],
    },
  ],
  [
    'meb_service: contacts',
    {
      address: 'meb_service',
      replies: {
        [p(endpoints.service.contacts)]: ok({
          code: 1,
          categoryvoList: [{ code: 'SERVICE_TEL', codeLabel: '400-800-1234' }],
        }),
      },
      shows: ['400-800-1234'],
    },
  ],
]

/** What a shopper sees: the texts, the fields' values, the pictures' addresses and the ticked boxes. */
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
    fakeBackend(row.replies)
    const screen = await openByRegistry(row.address)
    if (row.tapFirst) await tap(screen.findAll('button').find((b) => b.text() === row.tapFirst))
    const shown = seen()
    for (const piece of row.shows) expect(shown, piece).toContain(piece)
  })
})
