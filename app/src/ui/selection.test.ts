import { describe, expect, it } from 'vitest'
import {
  emptySelection,
  groupTicked,
  itemTicked,
  selectionModel,
  withAllBoxUnticked,
  type Id,
  type Layout,
  type Selection,
} from './selection'

interface Line {
  cartId: number
  goodsId: number | string
  goodsPrice: number
  cartNumber: number
}
interface Shop {
  shopId: number
  goodsList: Line[]
}

const line = (cartId: number, goodsId: number | string, goodsPrice = 1, cartNumber = 1): Line => ({
  cartId,
  goodsId,
  goodsPrice,
  cartNumber,
})

// Shop 100 and line 100 share an id on purpose: neither box may touch the other.
const cartShops = (): Shop[] => [
  { shopId: 1, goodsList: [line(100, 7, 2.5, 3), line(12, 8, 10, 1)] },
  { shopId: 2, goodsList: [line(21, 9, 0.1, 2)] },
  { shopId: 100, goodsList: [line(31, 7, 0.2, 1), line(32, 10, 0.7, 3)] },
]
const cartLayout: Layout<Shop, Line> = { groupId: (s) => s.shopId, items: (s) => s.goodsList, itemId: (l) => l.cartId }
const cart = selectionModel(cartLayout)

const price = (l: Line) => l.goodsPrice
const quantity = (l: Line) => l.cartNumber

/** Taps boxes one after another as a shopper would: each tap flips its box. */
function tap(taps: string[], shops: Shop[] = cartShops(), start: Selection = emptySelection()): Selection {
  let s = start
  for (const t of taps) {
    const [kind, id] = t.split(' ')
    if (kind === 'all') s = cart.allCheck(s, !s.all, shops)
    else if (kind === 'shop') s = cart.shopCheck(s, !groupTicked(s, Number(id)), Number(id), shops)
    else {
      const shop = shops.find((g) => g.goodsList.some((l) => l.cartId === Number(id)))
      if (!shop) throw new Error(`no line ${id}`)
      const item = shop.goodsList.find((l) => l.cartId === Number(id)) as Line
      s = cart.goodsCheck(s, !itemTicked(s, shop.shopId, item.cartId), item, shop.goodsList, shops, shop.shopId)
    }
  }
  return s
}
const view = (s: Selection) => ({ goodsList: s.goodsList, shopList: s.groupList, all: s.all })

describe('cart ticking', () => {
  it.each([
    {
      case: 'the last unticked line of a shop ticks the shop, and the all box once every other shop is ticked',
      taps: ['shop 2', 'shop 100', 'line 100', 'line 12'],
      goodsList: ['21', '31', '32', '100', '12'],
      shopList: ['2', '100', '1'],
      all: true,
    },
    {
      case: 'a shop box short of completing its shop leaves the all box alone',
      taps: ['shop 2', 'line 100'],
      goodsList: ['21', '100'],
      shopList: ['2'],
      all: false,
    },
    {
      case: 'the box of the last unticked shop ticks the all box',
      taps: ['line 100', 'shop 2', 'shop 100', 'shop 1'],
      goodsList: ['100', '21', '31', '32', '12'],
      shopList: ['2', '100', '1'],
      all: true,
    },
    {
      case: 'with everything ticked, unticking one line unticks its shop and the all box only',
      taps: ['all', 'line 12'],
      goodsList: ['100', '21', '31', '32'],
      shopList: ['2', '100'],
      all: false,
    },
    {
      case: 'the all box keeps two lines ticked one by one at the front and appends the rest in screen order',
      taps: ['line 32', 'line 21', 'all'],
      goodsList: ['32', '21', '100', '12', '31'],
      shopList: ['2', '1', '100'],
      all: true,
    },
    {
      case: 'unticking a shop unticks its lines and the all box',
      taps: ['all', 'shop 1'],
      goodsList: ['21', '31', '32'],
      shopList: ['2', '100'],
      all: false,
    },
    {
      case: 'unticking the all box empties both lists',
      taps: ['line 100', 'shop 2', 'all', 'all'],
      goodsList: [],
      shopList: [],
      all: false,
    },
    {
      case: 'shop 100 never ticks or unticks line 100',
      taps: ['line 100', 'shop 100', 'shop 100'],
      goodsList: ['100'],
      shopList: [],
      all: false,
    },
    {
      case: 'line 100 completes shop 1, not shop 100',
      taps: ['line 12', 'line 100'],
      goodsList: ['12', '100'],
      shopList: ['1'],
      all: false,
    },
  ])('$case', ({ case: _case, taps, ...expected }) => {
    expect(view(tap(taps))).toEqual(expected)
  })

  it('holds numeric ids and their decimal texts as one id', () => {
    const s = tap(['line 100', 'shop 2'])
    expect(itemTicked(s, '1', '100')).toBe(true)
    expect(groupTicked(s, '2')).toBe(true)
    expect(
      cart.goodsCheck(
        s,
        false,
        { ...line(100, 7), cartId: '100' as unknown as number },
        cartShops()[0]!.goodsList,
        cartShops(),
        '1',
      ).goodsList,
    ).toEqual(['21'])
  })

  it('leaves the lists and boxes as they were when the bar that comes up starts with its all box unticked', () => {
    const s = withAllBoxUnticked(tap(['all']))
    expect(view(s)).toMatchObject({ all: false, shopList: ['1', '2', '100'] })
    expect(s.goodsList).toHaveLength(5)
  })

  it('ticks nothing else and totals nothing on a screen without groups', () => {
    const s = cart.allCheck(emptySelection(), true, [])
    expect(view(s)).toEqual({ goodsList: [], shopList: [], all: true })
    expect(cart.caculate(s, [], price, quantity)).toEqual({ totalNumber: 0, sumFen: 0 })
  })
})

describe('cart totals', () => {
  it.each([
    { case: 'nothing ticked', taps: [], totalNumber: 0, sumFen: 0 },
    {
      case: 'a line counts once whatever its quantity: 3 × 2.5 + 1 × 10',
      taps: ['line 100', 'line 12'],
      totalNumber: 2,
      sumFen: 1750,
    },
    {
      case: 'sums in fen without float error: 2 × 0.1 + 1 × 0.2 + 3 × 0.7',
      taps: ['shop 2', 'shop 100'],
      totalNumber: 3,
      sumFen: 250,
    },
    { case: 'everything, then the all box unticked', taps: ['all', 'all'], totalNumber: 0, sumFen: 0 },
  ])('$case', ({ case: _case, taps, ...expected }) => {
    const shops = cartShops()
    expect(cart.caculate(tap(taps, shops), shops, price, quantity)).toEqual(expected)
  })

  it('counts the new quantity of a ticked line and ignores a change to an unticked one', () => {
    const shops = cartShops()
    shops[0]!.goodsList[1]!.cartNumber = 1
    shops[1]!.goodsList[0]!.cartNumber = 5
    const s = tap(['line 12', 'line 21'], shops)
    expect(cart.caculate(s, shops, price, quantity)).toEqual({ totalNumber: 2, sumFen: 1000 + 50 })
    shops[0]!.goodsList[1]!.cartNumber = 2
    expect(cart.caculate(s, shops, price, quantity)).toEqual({ totalNumber: 2, sumFen: 2000 + 50 })
    shops[2]!.goodsList[0]!.cartNumber = 9
    expect(cart.caculate(s, shops, price, quantity)).toEqual({ totalNumber: 2, sumFen: 2000 + 50 })
  })
})

describe('buy-again preselection', () => {
  const ordered = (ids: Id[]) => (l: Line) => ids.map(String).includes(String(l.goodsId))

  it('ticks every line of an ordered goods once, in screen order, without touching shop boxes or the all box', () => {
    const shops = cartShops()
    // Goods 7 sits in line 100 of shop 1 and line 31 of shop 100; goods 9 fills shop 2 alone.
    const s = cart.tickItems(emptySelection(), shops, ordered([7, '9', 7]))
    expect(view(s)).toEqual({ goodsList: ['100', '21', '31'], shopList: [], all: false })
    expect(cart.caculate(s, shops, price, quantity)).toEqual({ totalNumber: 3, sumFen: 750 + 20 + 20 })
  })

  it('leaves lines ticked already in their places', () => {
    const s = cart.tickItems(tap(['line 31', 'line 12']), cartShops(), ordered([7]))
    expect(s.goodsList).toEqual(['31', '12', '100'])
  })

  it('compares goods ids as texts', () => {
    const shops = [{ shopId: 1, goodsList: [line(5, '42'), line(6, 43)] }]
    expect(cart.tickItems(emptySelection(), shops, ordered(['43', 42])).goodsList).toEqual(['5', '6'])
  })
})

describe('history date groups', () => {
  interface Viewed {
    goodsId: number | string
  }
  interface DateGroup {
    goodsHistoryId: number
    goodsList: Viewed[]
  }
  const history = selectionModel<DateGroup, Viewed>({
    groupId: (g) => g.goodsHistoryId,
    items: (g) => g.goodsList,
    itemId: (v) => v.goodsId,
  })
  // Goods 5 was viewed on both days; the second day's record gives its id as a text.
  const days: DateGroup[] = [
    { goodsHistoryId: 1, goodsList: [{ goodsId: 5 }, { goodsId: 6 }] },
    { goodsHistoryId: 2, goodsList: [{ goodsId: '5' }] },
  ]
  const [day1, day2] = days as [DateGroup, DateGroup]
  const check = (s: Selection, checked: boolean, day: DateGroup, at: number) =>
    history.goodsCheck(s, checked, day.goodsList[at]!, day.goodsList, days, day.goodsHistoryId)

  it('keeps one entry per ticked box of the same goods and judges each day by its own boxes', () => {
    let s = check(emptySelection(), true, day2, 0)
    expect(view(s)).toEqual({ goodsList: ['5'], shopList: ['2'], all: false })
    s = check(s, true, day1, 0)
    expect(view(s)).toEqual({ goodsList: ['5', '5'], shopList: ['2'], all: false })
    expect(itemTicked(s, 1, 6)).toBe(false)
    s = check(s, false, day2, 0)
    expect(view(s)).toEqual({ goodsList: ['5'], shopList: [], all: false })
    expect(itemTicked(s, 1, 5)).toBe(true)
  })

  it('ticks a day without adding a box twice, and the all box once both days are ticked', () => {
    let s = history.dateCheck(check(emptySelection(), true, day1, 0), true, 1, days)
    expect(view(s)).toEqual({ goodsList: ['5', '6'], shopList: ['1'], all: false })
    s = history.dateCheck(s, true, 2, days)
    expect(view(s)).toEqual({ goodsList: ['5', '6', '5'], shopList: ['1', '2'], all: true })
    s = history.dateCheck(s, false, 1, days)
    expect(view(s)).toEqual({ goodsList: ['5'], shopList: ['2'], all: false })
    expect(itemTicked(s, 2, '5')).toBe(true)
  })
})
