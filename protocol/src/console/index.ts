import * as T from 'typebox'
import { get, post } from '../endpoint'
import { Text, Whole } from '../schema'
import {
  ConsoleApplication,
  ConsoleOrder,
  DecideBody,
  HistoryQuery,
  OrderHistory,
  OrderPage,
  OrderQuery,
  PackingQuery,
  RefundBody,
  RefundResult,
  ReturnsPage,
  ReturnsQuery,
  ShipBody,
  ShipOutcome,
} from './orders'

export * from './orders'
import {
  AddHomeCookbookBody,
  AddHotWordBody,
  AddTodayCatchBody,
  FeedItemBody,
  Feeds,
  GoodsListQuery,
  MoveFeedItemBody,
  OnSaleBody,
  PriceBody,
  SetCityTasteBody,
  StockCountedBody,
  StockGoods,
  StockGoodsPage,
  StockReceivedBody,
} from './goods'

export * from './goods'
// The managers' screens: members, takings and staff.
import { MemberDetail, MemberQuery, MembersPage, MembersQuery, StaffAccount, Takings, TakingsQuery } from './managers'

export * from './managers'
import {
  AddGoodsBody,
  AddPlaceBody,
  EditGoodsBody,
  GoodsFields,
  GoodsFieldsQuery,
  MovePlaceBody,
  Places,
  RecipeFields,
  RecipeQuery,
  RecipeRow,
  RemovePlaceBody,
  RenamePlaceBody,
  SaveRecipeBody,
  UploadedPicture,
} from './catalogue'

export * from './catalogue'

// The staff console's endpoints, under a prefix of their own. They carry no
// token header: the staff session travels in a cookie scoped to /admin, which
// no shopper's page ever sends, and a member's token is never read here.

export const CONSOLE_PREFIX = '/admin'
export const CONSOLE_API = `${CONSOLE_PREFIX}/api`

export const STAFF_ROLES = ['operator', 'manager'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
export const STAFF_ROLE_TEXT: Record<StaffRole, string> = { operator: '店员', manager: '店长' }

/** Whether a member of staff with role `held` may do what `needed` allows (a manager may do all an operator may). */
export const roleCovers = (held: StaffRole, needed: StaffRole): boolean => held === 'manager' || needed === 'operator'

export const STAFF_NAME_MAX = 32
export const STAFF_PASSWORD_MIN = 10
export const STAFF_PASSWORD_MAX = 200

/** The texts of the console's refusals that the console acts on. */
export const CONSOLE_TEXT = {
  /** HTTP 401: no live staff session; the console goes back to its sign-in page. */
  signedOut: '请先登录',
  /** HTTP 403: the session's role does not cover the request. */
  forbidden: '没有权限进行此操作',
  /** HTTP 403: a state-changing request that did not come from the console's own page. */
  foreignOrigin: '请求来源不被允许',
  /** The same for an unknown name, a wrong password and a disabled account. */
  signInRefused: '用户名或密码错误，或账号已停用',
} as const

/** The console's envelope: `code` 1 with `data`, or `code` 0 with a `msg` the staff member reads. */
export const ConsoleReplyOf = <S extends T.TSchema>(data?: S) =>
  T.Object({ code: T.Number(), msg: T.String(), data: T.Optional((data ?? T.Unknown()) as S) })

export const StaffRecord = T.Object({ name: T.String(), role: T.Union([T.Literal('operator'), T.Literal('manager')]) })
export type StaffRecord = T.Static<typeof StaffRecord>

export const AuditEntry = T.Object({
  id: T.Number(),
  /** Milliseconds since the epoch. */
  at: T.Number(),
  /** Null for a change made with the store tool on the server's own terminal. */
  staffName: T.Union([T.String(), T.Null()]),
  action: T.String(),
  subject: T.String(),
  before: T.Unknown(),
  after: T.Unknown(),
})
export type AuditEntry = T.Static<typeof AuditEntry>

export const AUDIT_PAGE_SIZE = 50
export const AUDIT_PAGE_MAX = 100_000

export const AuditPage = T.Object({
  entries: T.Array(AuditEntry),
  total: T.Number(),
  page: T.Number(),
  pageSize: T.Number(),
})
export type AuditPage = T.Static<typeof AuditPage>

export const SignInBody = T.Object({
  name: Text(STAFF_NAME_MAX, 1),
  password: Text(STAFF_PASSWORD_MAX, 1),
})
export type SignInBody = T.Static<typeof SignInBody>

// The staff screen's bodies. The password's own rules (length, visible
// characters) are the staff service's, so the console and the store tool
// refuse alike; the schema only bounds what is sent.
const StaffRoleSchema = T.Union([T.Literal('operator'), T.Literal('manager')])
export const AddStaffBody = T.Object(
  { name: Text(STAFF_NAME_MAX, 1), role: StaffRoleSchema, password: Text(STAFF_PASSWORD_MAX, 1) },
  { additionalProperties: false },
)
export type AddStaffBody = T.Static<typeof AddStaffBody>
export const StaffNameBody = T.Object({ name: Text(STAFF_NAME_MAX, 1) }, { additionalProperties: false })
export const StaffPasswordBody = T.Object(
  { name: Text(STAFF_NAME_MAX, 1), password: Text(STAFF_PASSWORD_MAX, 1) },
  { additionalProperties: false },
)
export type StaffPasswordBody = T.Static<typeof StaffPasswordBody>

const staffGet = <R extends T.TSchema, I extends T.TSchema>(d: { path: string; input?: I; result: R }) =>
  get({ ...d, path: `${CONSOLE_API}${d.path}`, token: null, credentials: true, reply: 'envelope' })
const staffPost = <R extends T.TSchema, I extends T.TSchema>(d: { path: string; input?: I; result: R }) =>
  post({ ...d, path: `${CONSOLE_API}${d.path}`, token: null, credentials: true, reply: 'envelope', place: 'json' })

export const consoleEndpoints = {
  session: {
    signIn: staffPost({ path: '/session/sign-in', input: SignInBody, result: ConsoleReplyOf(StaffRecord) }),
    signOut: staffPost({ path: '/session/sign-out', result: ConsoleReplyOf() }),
    /** Ends every session of the member of staff, this one included (a lost tablet, a shared password). */
    signOutEverywhere: staffPost({ path: '/session/sign-out-everywhere', result: ConsoleReplyOf() }),
    /** Who is signed in: code 1 with the record, or code 0 "请先登录" (HTTP 200) for nobody. */
    me: staffGet({ path: '/session/me', result: ConsoleReplyOf(StaffRecord) }),
  },
  audit: {
    list: staffGet({
      path: '/audit',
      input: T.Object({ page: T.Optional(Whole(1, AUDIT_PAGE_MAX)) }, { additionalProperties: false }),
      result: ConsoleReplyOf(AuditPage),
    }),
  },
  // The orders and returns screens.
  orders: {
    list: staffGet({ path: '/orders', input: OrderQuery, result: ConsoleReplyOf(OrderPage) }),
    /** The chosen orders for the packing list, in the order asked for. */
    packing: staffGet({ path: '/orders/packing', input: PackingQuery, result: ConsoleReplyOf(T.Array(ConsoleOrder)) }),
    history: staffGet({
      path: '/orders/history',
      input: HistoryQuery,
      result: ConsoleReplyOf(OrderHistory),
    }),
    /** Each order on its own: code 1 with an outcome per order, whether or not each was shipped. */
    ship: staffPost({ path: '/orders/ship', input: ShipBody, result: ConsoleReplyOf(T.Array(ShipOutcome)) }),
  },
  returns: {
    list: staffGet({ path: '/returns', input: ReturnsQuery, result: ConsoleReplyOf(ReturnsPage) }),
    decide: staffPost({ path: '/returns/decide', input: DecideBody, result: ConsoleReplyOf(ConsoleApplication) }),
    /** Pays the line back the way the order was paid, as the store tool's refund does. */
    refund: staffPost({ path: '/returns/refund', input: RefundBody, result: ConsoleReplyOf(RefundResult) }),
  },
  // Goods and stock, and the home and list feeds.
  goods: {
    list: staffGet({ path: '/goods', input: GoodsListQuery, result: ConsoleReplyOf(StockGoodsPage) }),
    setPrice: staffPost({ path: '/goods/price', input: PriceBody, result: ConsoleReplyOf(StockGoods) }),
    /** A delivery arrived: its units are added to the stock. */
    stockReceived: staffPost({
      path: '/goods/stock-received',
      input: StockReceivedBody,
      result: ConsoleReplyOf(StockGoods),
    }),
    /** The shelf was counted: the stock becomes the count, never less than orders hold. */
    stockCounted: staffPost({
      path: '/goods/stock-counted',
      input: StockCountedBody,
      result: ConsoleReplyOf(StockGoods),
    }),
    setOnSale: staffPost({ path: '/goods/on-sale', input: OnSaleBody, result: ConsoleReplyOf(StockGoods) }),
  },
  feeds: {
    list: staffGet({ path: '/feeds', result: ConsoleReplyOf(Feeds) }),
    addTodayCatch: staffPost({ path: '/feeds/today-catch', input: AddTodayCatchBody, result: ConsoleReplyOf(Feeds) }),
    /** Gives a city its taste on the home screen, or another one. */
    setCityTaste: staffPost({ path: '/feeds/city-taste', input: SetCityTasteBody, result: ConsoleReplyOf(Feeds) }),
    addHomeCookbook: staffPost({
      path: '/feeds/home-cookbook',
      input: AddHomeCookbookBody,
      result: ConsoleReplyOf(Feeds),
    }),
    addHotWord: staffPost({ path: '/feeds/hot-word', input: AddHotWordBody, result: ConsoleReplyOf(Feeds) }),
    remove: staffPost({ path: '/feeds/remove', input: FeedItemBody, result: ConsoleReplyOf(Feeds) }),
    move: staffPost({ path: '/feeds/move', input: MoveFeedItemBody, result: ConsoleReplyOf(Feeds) }),
  },
  // The managers' screens: members (read only), takings and staff.
  members: {
    list: staffGet({ path: '/members', input: MembersQuery, result: ConsoleReplyOf(MembersPage) }),
    /** A member's balance, orders and ledger; each opening is written to the audit log. */
    detail: staffGet({ path: '/members/detail', input: MemberQuery, result: ConsoleReplyOf(MemberDetail) }),
  },
  takings: {
    days: staffGet({ path: '/takings', input: TakingsQuery, result: ConsoleReplyOf(Takings) }),
  },
  staff: {
    list: staffGet({ path: '/staff', result: ConsoleReplyOf(T.Array(StaffAccount)) }),
    add: staffPost({ path: '/staff/add', input: AddStaffBody, result: ConsoleReplyOf(T.Array(StaffAccount)) }),
    /** Stops the account and ends its sessions; nobody stops their own. */
    disable: staffPost({ path: '/staff/disable', input: StaffNameBody, result: ConsoleReplyOf(T.Array(StaffAccount)) }),
    /** A new password; every session of the account ends. */
    setPassword: staffPost({
      path: '/staff/password',
      input: StaffPasswordBody,
      result: ConsoleReplyOf(T.Array(StaffAccount)),
    }),
  },
  // Adding and editing goods, and the categories and cities they are filed under.
  catalogue: {
    addGoods: staffPost({ path: '/catalogue/goods', input: AddGoodsBody, result: ConsoleReplyOf(StockGoods) }),
    /** A goods' fields as its edit form fills itself in. */
    goodsFields: staffGet({ path: '/catalogue/goods', input: GoodsFieldsQuery, result: ConsoleReplyOf(GoodsFields) }),
    editGoods: staffPost({ path: '/catalogue/goods/edit', input: EditGoodsBody, result: ConsoleReplyOf(StockGoods) }),
    places: staffGet({ path: '/catalogue/places', result: ConsoleReplyOf(Places) }),
    addPlace: staffPost({ path: '/catalogue/places/add', input: AddPlaceBody, result: ConsoleReplyOf(Places) }),
    renamePlace: staffPost({
      path: '/catalogue/places/rename',
      input: RenamePlaceBody,
      result: ConsoleReplyOf(Places),
    }),
    movePlace: staffPost({ path: '/catalogue/places/move', input: MovePlaceBody, result: ConsoleReplyOf(Places) }),
    /** Refused for a category or city that goods are filed under. */
    removePlace: staffPost({
      path: '/catalogue/places/remove',
      input: RemovePlaceBody,
      result: ConsoleReplyOf(Places),
    }),
  },
  // Recipes, with their ingredients linked to goods.
  recipes: {
    list: staffGet({ path: '/recipes', result: ConsoleReplyOf(T.Array(RecipeRow)) }),
    fields: staffGet({ path: '/recipes/one', input: RecipeQuery, result: ConsoleReplyOf(RecipeFields) }),
    /** Adds a recipe, or rewrites one whole; answers it as the store now has it. */
    save: staffPost({ path: '/recipes/save', input: SaveRecipeBody, result: ConsoleReplyOf(RecipeFields) }),
  },
}

/**
 * A picture upload: the picture's bytes are the body, its Content-Type one of
 * `PICTURE_UPLOAD_TYPES`, sent from the console's page with the staff cookie
 * like any change. Not among `consoleEndpoints`, whose inputs travel as JSON;
 * the answer is the console's envelope with where the picture is served.
 */
export const PICTURE_UPLOAD = {
  method: 'POST',
  path: `${CONSOLE_API}/pictures`,
  role: 'operator',
  result: ConsoleReplyOf(UploadedPicture),
} as const
