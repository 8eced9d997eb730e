import type { Generated } from 'kysely'

// Tables of the store database. Money is integer fen; flags are 0/1.

export interface ShopTable {
  id: Generated<number>
  name: string
}

export interface CategoryTable {
  id: Generated<number>
  name: string
  icon_key: string
  sort: number
}

export interface CityTable {
  id: Generated<number>
  name: string
  sort: number
  speciality_goods_id: number | null
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  category_id: number
  city_id: number
  name: string
  subtitle: string
  price_fen: number
  stock: number
  stock_locked: number
  place: string
  specifications: string
  storage: string
  cooking: string
  taboo: string
  nutrition: string
  description: string | null
  thumbnail: string
  today_catch_rank: number | null
  today_fresh: number
  on_sale: number
}

export interface GoodsPictureTable {
  id: Generated<number>
  goods_id: number
  path: string
  sort: number
}

export interface CookbookTable {
  id: Generated<number>
  title: string
  subtitle: string
  thumbnail: string
  prepare_time: string
  make_time: string
  make_amount: string
  skill: string
  sort: number
  home_rank: number | null
}

export interface CookbookMainMaterialTable {
  id: Generated<number>
  cookbook_id: number
  sort: number
  name: string
  amount: string
}

export interface CookbookMaterialGoodsTable {
  material_id: number
  goods_id: number
  sort: number
}

export interface CookbookAssistMaterialTable {
  id: Generated<number>
  cookbook_id: number
  sort: number
  name: string
  amount: string
}

export interface CookbookStepTable {
  id: Generated<number>
  cookbook_id: number
  sort: number
  picture: string
  description: string
}

export interface HotWordTable {
  id: Generated<number>
  word: string
  sort: number
}

export interface MemberTable {
  id: Generated<number>
  phone: string
  name: string
  money_fen: Generated<number>
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
  phone_verified_at: number | null
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
  /** The client that asked for the code. */
  client: Generated<string>
}

/** One client's wrong tries on one code. */
export interface SmsCodeTryTable {
  code_id: number
  client: string
  tries: number
}

export interface ServerSecretTable {
  name: string
  value: string
}

export interface CartLineTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  quantity: number
  added_price_fen: number
  added_at: number
  updated_at: number
}

export interface GoodsHistoryTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  /** The store's calendar day of the viewing, "2026-12-23". */
  day: string
  viewed_at: number
}

export interface RegionTable {
  /** The GB/T 2260 code (440305), or 1 for the root. */
  id: number
  parent_id: number | null
  name: string
  /** 0 the root, 1 province, 2 city, 3 district. */
  level: number
}

export interface MailingAddressTable {
  id: Generated<number>
  member_id: number
  name: string
  phone: string
  province_id: number
  city_id: number
  area_id: number
  street: string
  is_default: number
  created_at: number
  updated_at: number
}

export interface ChosenLineTable {
  cart_line_id: number
  member_id: number
  quantity: number
  sort: number
  chosen_at: number
}

export interface OrderTable {
  id: Generated<number>
  order_no: string
  trade_no: string
  member_id: number
  shop_id: number
  /** 1 awaiting payment, 2 awaiting shipping, 3 shipped, 4 cash on delivery, 5 done, 6 confirmed, 0 cancelled. */
  status: number
  total_fen: number
  address_id: number | null
  recipient_name: string
  recipient_phone: string
  province_id: number
  province_name: string
  city_id: number
  city_name: string
  area_id: number
  area_name: string
  street: string
  created_at: number
  expires_at: number
  paid_at: number | null
  cancelled_at: number | null
  received_at: number | null
  shipped_at: number | null
  member_deleted: Generated<number>
  /** member or expiry, once cancelled. */
  cancelled_by: 'member' | 'expiry' | null
}

export interface OrderItemTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  goods_thumbnail: string
  price_fen: number
  quantity: number
}

export interface TradeTable {
  id: Generated<number>
  trade_no: string
  member_id: number
  kind: 'orders' | 'recharge'
  amount_fen: number
  subject: string
  state: 'open' | 'paid'
  paid_by: 'balance' | 'wechat' | 'alipay' | null
  provider_trade_id: string | null
  created_at: number
  expires_at: number
  wechat_prepared_at: number | null
  alipay_prepared_at: number | null
  queried_at: number | null
  abandoned_at: number | null
  paid_at: number | null
}

export interface TradeOrderTable {
  trade_id: number
  order_id: number
}

export interface ProviderPaymentTable {
  channel: 'wechat' | 'alipay'
  provider_trade_id: string
  trade_id: number
  amount_fen: number
  outcome: 'settled' | 'credited'
  received_at: number
}

export interface PaymentIncidentTable {
  id: Generated<number>
  channel: string
  trade_no: string
  provider_trade_id: string
  amount_fen: number
  reason: string
  created_at: number
}

export interface BalanceLedgerTable {
  id: Generated<number>
  member_id: number
  amount_fen: number
  kind: 'payment' | 'recharge' | 'credit' | 'refund'
  trade_id: number
  /** The application a refund paid back. */
  refund_return_id: number | null
  created_at: number
}

export interface SandboxPaymentTable {
  ref: string
  channel: 'wechat' | 'alipay'
  trade_no: string
  amount_fen: number
  created_at: number
  expires_at: number
  paid_at: number | null
}

export interface Database {
  shop: ShopTable
  category: CategoryTable
  city: CityTable
  goods: GoodsTable
  goods_picture: GoodsPictureTable
  cookbook: CookbookTable
  cookbook_main_material: CookbookMainMaterialTable
  cookbook_material_goods: CookbookMaterialGoodsTable
  cookbook_assist_material: CookbookAssistMaterialTable
  cookbook_step: CookbookStepTable
  hot_word: HotWordTable
  member: MemberTable
  session: SessionTable
  staff: StaffTable
  staff_session: StaffSessionTable
  audit_log: AuditLogTable
  sms_code: SmsCodeTable
  sms_code_try: SmsCodeTryTable
  server_secret: ServerSecretTable
  cart_line: CartLineTable
  goods_history: GoodsHistoryTable
  region: RegionTable
  mailing_address: MailingAddressTable
  chosen_line: ChosenLineTable
  orders: OrderTable
  order_item: OrderItemTable
  trade: TradeTable
  trade_order: TradeOrderTable
  provider_payment: ProviderPaymentTable
  payment_incident: PaymentIncidentTable
  balance_ledger: BalanceLedgerTable
  sandbox_payment: SandboxPaymentTable
  store_setting: StoreSettingTable
  refund_reason: RefundReasonTable
  refund_return: RefundReturnTable
  refund_payment: RefundPaymentTable
  sandbox_refund: SandboxRefundTable
  catalogue_version: CatalogueVersionTable
  goods_name_piece: GoodsNamePieceTable
  goods_name_unindexed: GoodsNameUnindexedTable
  request_budget: RequestBudgetTable
}

export interface StoreSettingTable {
  code: string
  kind: string
  label: string
  sort: number
}

export interface RefundReasonTable {
  id: Generated<number>
  info: string
  sort: number
  offered: Generated<number>
}

export interface RefundReturnTable {
  id: Generated<number>
  refund_no: string
  member_id: number
  order_id: number
  order_item_id: number
  reason_id: number
  reason_info: string
  description: string
  /** 1 under review, 3 agreed, 6 return refused, 4 refund refused, 7 refund under way, 5 refunded, 0 cancelled. */
  status: number
  amount_fen: number
  created_at: number
  decided_at: number | null
  finished_at: number | null
}

export interface RefundPaymentTable {
  refund_return_id: number
  trade_id: number
  channel: 'balance' | 'wechat' | 'alipay'
  amount_fen: number
  state: 'requested' | 'pending' | 'refunded' | 'failed'
  /** When the provider was last asked: a run that asks holds the refund until its answer, or for a while if it dies. */
  requested_at: number
  refunded_at: number | null
}

export interface SandboxRefundTable {
  refund_no: string
  channel: 'wechat' | 'alipay'
  trade_no: string
  amount_fen: number
  created_at: number
}

/** One row, moved on by every write to what a shopper browses. */
export interface CatalogueVersionTable {
  id: number
  version: number
}

/** A single character or a pair of neighbouring characters of a goods name, in lower case. */
export interface GoodsNamePieceTable {
  piece: string
  goods_id: number
}

/** Goods whose name pieces are not written yet. */
export interface GoodsNameUnindexedTable {
  goods_id: number
}

export interface StaffTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: 'operator' | 'manager'
  disabled: Generated<number>
  created_at: number
}

export interface StaffSessionTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number | null
  at: number
  action: string
  subject: string
  before_json: string | null
  after_json: string | null
}

/** One request budget's count for one client, or for the whole store, in its current window. */
export interface RequestBudgetTable {
  /** The budget's name and whom it counts: `sign-in:198.51.100.7`, `sms-minute:store`. */
  key: string
  count: number
  window_ends_at: number
}
