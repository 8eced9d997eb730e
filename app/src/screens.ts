import { ORDER } from '@qhxs/protocol'
import type { MoreMenuRule, ScreenRow, ScreenTable, TabId } from './frame/registry'
import { addressOf, screenParams, type ScreenId } from './screenAddresses'

// One row per screen: what it is and which shared chrome the frame draws
// around it. Screens only draw their own content.

interface RowOptions {
  load: ScreenRow['load']
  back?: string
  more?: MoreMenuRule
  tab?: TabId
  backToTop?: boolean
}

type Row = Omit<ScreenRow, 'params'>

function row(title: string | null, options: RowOptions): Row {
  return {
    load: options.load,
    title,
    back: options.back ?? 'step',
    more: options.more ?? null,
    tab: options.tab ?? null,
    backToTop: options.backToTop ?? false,
  }
}

const outside = 'closes-outside'
const stays = 'stays'

const rows: Record<ScreenId, Row> = {
  index: row(null, { tab: 'index', load: () => import('./catalogue/Index.vue') }),
  cate: row('市集', { more: stays, tab: 'cate', backToTop: true, load: () => import('./catalogue/Cate.vue') }),
  pro_todaylist: row('今日生鲜', {
    more: stays,
    tab: 'cate',
    backToTop: true,
    load: () => import('./catalogue/ProTodaylist.vue'),
  }),
  pro_list: row('', { more: stays, tab: 'cate', backToTop: true, load: () => import('./catalogue/ProList.vue') }),
  search: row('', { back: 'index', load: () => import('./catalogue/Search.vue') }),
  search_result: row('', { load: () => import('./catalogue/SearchResult.vue') }),
  pro_detail: row('', { more: outside, backToTop: true, load: () => import('./catalogue/ProDetail.vue') }),
  city: row('城市味道', { more: outside, tab: 'index', backToTop: true, load: () => import('./catalogue/City.vue') }),
  city_name: row('', { more: outside, tab: 'index', backToTop: true, load: () => import('./catalogue/CityName.vue') }),
  cook: row('今天想烹饪什么？', {
    more: outside,
    tab: 'index',
    backToTop: true,
    load: () => import('./catalogue/Cook.vue'),
  }),
  cook_detail: row('今天想烹饪什么？', {
    more: stays,
    tab: 'index',
    backToTop: true,
    load: () => import('./catalogue/CookDetail.vue'),
  }),
  mycar: row('购物车', { more: stays, tab: 'mycar', load: () => import('./cart/Mycar.vue') }),
  // Draws its own top bar: the address list panel's back control stays on the screen.
  confirm: row(null, { load: () => import('./cart/Confirm.vue') }),
  payment: row('支付订单', { load: () => import('./cart/Payment.vue') }),
  pay_ok: row('支付详情', {
    back: addressOf('meb_myorder', { orderStatus: ORDER.paid }),
    load: () => import('./cart/PayOk.vue'),
  }),
  login: row('', { back: 'index', load: () => import('./account/Login.vue') }),
  register: row('快速注册', { load: () => import('./account/Register.vue') }),
  my: row(null, { tab: 'my', load: () => import('./account/My.vue') }),
  meb_management: row('账户管理', { more: outside, load: () => import('./account/MebManagement.vue') }),
  meb_management_ni: row('修改昵称', { more: outside, load: () => import('./account/MebManagementNi.vue') }),
  meb_management_huan: row('更换手机号', { more: outside, load: () => import('./account/MebManagementHuan.vue') }),
  meb_management_huan_new: row('绑定新手机号', {
    more: outside,
    load: () => import('./account/MebManagementHuanNew.vue'),
  }),
  meb_management_aboutus: row('关于我们', { more: outside, load: () => import('./account/MebManagementAboutus.vue') }),
  meb_management_agreement: row('服务协议', {
    more: outside,
    load: () => import('./account/MebManagementAgreement.vue'),
  }),
  meb_management_privacy: row('隐私政策', { more: outside, load: () => import('./account/MebManagementPrivacy.vue') }),
  meb_address: row('我的地址', { back: 'my', more: outside, load: () => import('./addresses/MebAddress.vue') }),
  meb_address_add: row('新增地址', { load: () => import('./addresses/MebAddressAdd.vue') }),
  meb_address_edit: row('编辑地址', { load: () => import('./addresses/MebAddressEdit.vue') }),
  meb_history: row('历史浏览', { more: stays, load: () => import('./history/MebHistory.vue') }),
  meb_myorder: row('我的订单', { back: 'my', more: outside, tab: 'my', load: () => import('./orders/MebMyorder.vue') }),
  meb_myorder_detail: row('订单详情', { more: outside, load: () => import('./orders/MebMyorderDetail.vue') }),
  meb_service: row('客服中心', { more: outside, load: () => import('./service/MebService.vue') }),
  meb_recharge: row('在线充值', { more: outside, load: () => import('./cart/MebRecharge.vue') }),
  meb_return: row('退货退款', { back: 'my', more: outside, load: () => import('./orders/MebReturn.vue') }),
  meb_return_apply: row('申请退货', { more: outside, load: () => import('./orders/MebReturnApply.vue') }),
  meb_return_record: row('退货退款', { back: 'my', more: outside, load: () => import('./orders/MebReturnRecord.vue') }),
  meb_return_view: row('退货详情', {
    back: 'meb_return_record',
    more: outside,
    load: () => import('./orders/MebReturnView.vue'),
  }),
}

export const screens: ScreenTable = Object.fromEntries(
  Object.entries(rows).map(([id, r]) => [id, { ...r, params: screenParams[id as ScreenId] }]),
)
