/*
 * Holds the console's access rules as data and checks the running routes against them. ROLE_TABLE
 * pairs an endpoint with the lowest role that may call it and, where one is needed, an input to
 * send; OPEN lists the endpoints that need no role. The first test proves that the two lists
 * together cover consoleEndpoints, the second runs the table through roleTableMismatches, and the
 * third gives that helper a wrong row to show that it reports one. The helper resolves to a list
 * of messages, so an empty array is a pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleEndpoints, type Endpoint } from '@qhxs/protocol'
import { openShop, type TestShop } from '../../testing/shop'
import { roleTableMismatches, type RoleRow } from '../../testing/staff'

// Every console route and the least role it needs. A new console route adds
// its row here; the check below fails until it does.
const ROLE_TABLE: RoleRow[] = [
  { endpoint: consoleEndpoints.session.signOutEverywhere, role: 'operator' },
  { endpoint: consoleEndpoints.audit.list, role: 'manager', input: { page: 1 } },
  // The orders and returns screens.
  { endpoint: consoleEndpoints.orders.list, role: 'operator', input: { status: 2 } },
  { endpoint: consoleEndpoints.orders.packing, role: 'operator', input: { ids: '1' } },
  { endpoint: consoleEndpoints.orders.history, role: 'operator', input: { orderId: 1 } },
  { endpoint: consoleEndpoints.orders.ship, role: 'operator', input: { orderIds: [1] } },
  { endpoint: consoleEndpoints.returns.list, role: 'operator', input: { view: 'open' } },
  { endpoint: consoleEndpoints.returns.decide, role: 'operator', input: { refundReturnId: 1, decision: 'agree' } },
  { endpoint: consoleEndpoints.returns.refund, role: 'operator', input: { refundReturnId: 1 } },
  // Goods and stock, and the home and list feeds.
  { endpoint: consoleEndpoints.goods.list, role: 'operator', input: { page: 1, word: '商品' } },
  { endpoint: consoleEndpoints.goods.setPrice, role: 'operator', input: { goodsId: 1, price: 9.9 } },
  { endpoint: consoleEndpoints.goods.stockReceived, role: 'operator', input: { goodsId: 1, quantity: 5 } },
  { endpoint: consoleEndpoints.goods.stockCounted, role: 'operator', input: { goodsId: 1, stock: 20 } },
  { endpoint: consoleEndpoints.goods.setOnSale, role: 'operator', input: { goodsId: 1, onSale: true } },
  { endpoint: consoleEndpoints.feeds.list, role: 'operator' },
  { endpoint: consoleEndpoints.feeds.addTodayCatch, role: 'operator', input: { goodsId: 4 } },
  { endpoint: consoleEndpoints.feeds.setCityTaste, role: 'operator', input: { cityId: 1, goodsId: 3 } },
  { endpoint: consoleEndpoints.feeds.addHomeCookbook, role: 'operator', input: { cookbookId: 3 } },
  { endpoint: consoleEndpoints.feeds.addHotWord, role: 'operator', input: { word: '橙子' } },
  { endpoint: consoleEndpoints.feeds.move, role: 'operator', input: { feed: 'hotWords', id: 1, direction: 'up' } },
  { endpoint: consoleEndpoints.feeds.remove, role: 'operator', input: { feed: 'todayCatch', id: 1 } },
  // The managers' screens: members, takings and staff.
  { endpoint: consoleEndpoints.members.list, role: 'manager', input: { phone: '13800138000' } },
  { endpoint: consoleEndpoints.members.detail, role: 'manager', input: { memberId: 1 } },
  { endpoint: consoleEndpoints.takings.days, role: 'manager', input: { day: '2026-12-23' } },
  { endpoint: consoleEndpoints.staff.list, role: 'manager' },
  {
    endpoint: consoleEndpoints.staff.add,
    role: 'manager',
    input: { name: 'role-new', role: 'operator', password: 'x' },
  },
  { endpoint: consoleEndpoints.staff.disable, role: 'manager', input: { name: 'nobody' } },
  { endpoint: consoleEndpoints.staff.setPassword, role: 'manager', input: { name: 'nobody', password: 'x' } },
  // Adding goods, categories and cities (the picture upload's roles are checked beside it, its body being a picture).
  {
    endpoint: consoleEndpoints.catalogue.addGoods,
    role: 'operator',
    input: {
      ...{ name: '新品', categoryId: 1, cityId: 1, shopId: 1, price: 5, stock: 1, onSale: false },
      ...{ thumbnail: '/upload/goods/apple/thumb.png', pictures: [], description: '' },
    },
  },
  { endpoint: consoleEndpoints.catalogue.goodsFields, role: 'operator', input: { goodsId: 1 } },
  {
    endpoint: consoleEndpoints.catalogue.editGoods,
    role: 'operator',
    input: {
      ...{ goodsId: 1, name: '商品apple', categoryId: 1, cityId: 1, shopId: 1 },
      ...{ thumbnail: '/upload/goods/apple/thumb.png', pictures: [], description: '' },
    },
  },
  { endpoint: consoleEndpoints.catalogue.places, role: 'operator' },
  { endpoint: consoleEndpoints.catalogue.addPlace, role: 'operator', input: { kind: 'city', name: '新城' } },
  { endpoint: consoleEndpoints.catalogue.renamePlace, role: 'operator', input: { kind: 'city', id: 1, name: '烟台' } },
  { endpoint: consoleEndpoints.catalogue.movePlace, role: 'operator', input: { kind: 'city', id: 1, direction: 'up' } },
  { endpoint: consoleEndpoints.catalogue.removePlace, role: 'operator', input: { kind: 'city', id: 1 } },
  { endpoint: consoleEndpoints.recipes.list, role: 'operator' },
  { endpoint: consoleEndpoints.recipes.fields, role: 'operator', input: { cookbookId: 1 } },
  {
    endpoint: consoleEndpoints.recipes.save,
    role: 'operator',
    input: {
      ...{
        title: '苹果派',
        subtitle: '',
        thumbnail: '/upload/cookbook/a/cover.png',
        prepareTime: '10分钟',
        makeTime: '1小时',
      },
      ...{ makeAmount: '2人份', main: [], assist: [], steps: [], skill: '' },
    },
  },
]

/**
 * The routes anyone may call: signing in, signing out (which needs no live
 * session to clear the cookie), and asking who is signed in, which the
 * console's first page asks before anyone is.
 */
const OPEN: Endpoint[] = [
  consoleEndpoints.session.signIn,
  consoleEndpoints.session.signOut,
  consoleEndpoints.session.me,
]

/**
 * The table's inputs ask for real changes, such as setting a price or removing a city, so a shop
 * is opened for each test instead of being shared.
 */
let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(() => shop.close())

describe('the console role table', () => {
  it('names every console endpoint', () => {
    // consoleEndpoints is two levels deep, family and then endpoint, so session.me and audit.list
    // end up side by side in one flat list.
    const all = Object.values(consoleEndpoints).flatMap((family) => Object.values(family) as Endpoint[])
    // The set compares by object identity. That works because both lists refer to the very objects
    // inside consoleEndpoints; a copied endpoint with the same path would still count as unnamed.
    const named = new Set([...ROLE_TABLE.map((row) => row.endpoint), ...OPEN])
    // Comparing paths with an empty array, instead of comparing counts, makes a failure print
    // which endpoints have no row.
    expect(all.filter((e) => !named.has(e)).map((e) => e.path)).toEqual([])
  })

  it('answers each route as its role says for an operator, a manager, a member token and nobody', async () => {
    // A member's token is a real credential of the wrong kind, so the console routes are tried
    // with more than a missing or made-up one.
    const member = await shop.register('13800138000')
    // A failure lists its disagreements in the form the last test spells out: the method and path,
    // the caller, the status received and the status the table promised.
    expect(await roleTableMismatches(shop, ROLE_TABLE, member)).toEqual([])
  })

  it('is a check that can fail: a manager route listed as an operator one is caught', async () => {
    const member = await shop.register('13800138000')
    // The table above gives audit.list to managers, so this row is false on purpose: it promises
    // an operator 200 where the route answers 403.
    const wrong: RoleRow[] = [{ endpoint: consoleEndpoints.audit.list, role: 'operator', input: { page: 1 } }]
    // Exactly one message is expected. Swapping manager for operator changes only what an operator
    // should get, so the answers to the other callers still agree with the wrong row.
    expect(await roleTableMismatches(shop, wrong, member)).toEqual([
      `GET ${consoleEndpoints.audit.list.path} as operator: 403, not 200`,
    ])
  })
})
