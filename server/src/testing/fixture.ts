import type { Insertable } from 'kysely'
import type { GoodsTable } from '../db/schema'
import type { DemoCatalogue, DemoGoods } from '../db/demo/types'

// A small catalogue whose order and gaps show whether a query sorts, limits
// and filters: ranks out of insertion order, goods outside every feed, and
// names with the characters a search must take literally.

const goods = (key: string, city: string, extra: Partial<DemoGoods> = {}): DemoGoods => ({
  key,
  shop: 'own',
  category: 'fruit',
  city,
  name: `商品${key}`,
  subtitle: '',
  priceFen: 1250,
  stock: 10,
  place: '',
  specifications: '500g',
  storage: '冷藏',
  cooking: '/',
  taboo: '无',
  nutrition: '',
  description: '<p>好</p>',
  thumbnail: `/upload/goods/${key}/thumb.png`,
  pictures: [`/upload/goods/${key}/1.png`],
  todayCatch: null,
  todayFresh: false,
  ...extra,
})

export const fixtureCatalogue: DemoCatalogue = {
  shops: [{ key: 'own', name: '自营' }],
  categories: [
    { key: 'fruit', name: '水果', icon: 'cate_icon01' },
    { key: 'drinks', name: '饮品', icon: 'cate_icon08' },
  ],
  cities: [
    { key: 'yt', name: '烟台', specialityGoods: 'apple' },
    { key: 'gn', name: '赣南', specialityGoods: 'orange' },
    { key: 'dl', name: '大连', specialityGoods: 'crab' },
  ],
  goods: [
    goods('apple', 'yt', { todayCatch: 2, priceFen: 800 }),
    goods('orange', 'gn', { todayCatch: 1, priceFen: 1999, todayFresh: true }),
    goods('pear', 'yt', { todayCatch: 3 }),
    goods('crab', 'dl'),
    goods('juice', 'gn', { category: 'drinks', name: '100%橙汁', todayFresh: true }),
    goods('tea', 'gn', { category: 'drinks', name: '龙井_特级' }),
    goods('yinyang', 'gn', { category: 'drinks', name: '阴\\阳茶' }),
    goods('fish', 'dl', { name: 'Fish & Chips' }),
    goods('steak', 'dl', { name: '#1 牛排' }),
    goods('cookie', 'dl', { name: 'C++ 饼干' }),
  ],
  cookbooks: [
    {
      key: 'a',
      title: '苹果派',
      subtitle: '甜',
      thumbnail: '/upload/cookbook/a/cover.png',
      prepareTime: '10分钟',
      makeTime: '30分钟',
      makeAmount: '2人份',
      main: [
        { name: '苹果', amount: '2个', goods: ['apple', 'pear'] },
        { name: '面粉', amount: '200g', goods: [] },
      ],
      assist: [
        { name: '糖', amount: '适量' },
        { name: '黄油', amount: '50g' },
      ],
      steps: [
        { picture: '/upload/cookbook/a/step-1.png', description: '切' },
        { picture: '/upload/cookbook/a/step-2.png', description: '烤' },
      ],
      skill: '<p>趁热吃</p>\n<p>少放糖</p>',
      homeRank: 2,
    },
    {
      key: 'b',
      title: '橙汁',
      subtitle: '鲜',
      thumbnail: '/upload/cookbook/b/cover.png',
      prepareTime: '5分钟',
      makeTime: '5分钟',
      makeAmount: '1人份',
      main: [{ name: '橙子', amount: '3个', goods: ['orange'] }],
      assist: [],
      steps: [],
      skill: '',
      homeRank: 1,
    },
    {
      key: 'c',
      title: '不上首页',
      subtitle: '',
      thumbnail: '/upload/cookbook/c/cover.png',
      prepareTime: '',
      makeTime: '',
      makeAmount: '',
      main: [],
      assist: [],
      steps: [],
      skill: '',
      homeRank: null,
    },
  ],
  hotWords: ['苹果'],
}

type GoodsRow = Omit<Insertable<GoodsTable>, 'id'>

/** A goods row for a test to insert: the given fields, the rest blank, on sale, 10 in stock. */
export const goodsRow = (
  fields: Pick<GoodsRow, 'shop_id' | 'category_id' | 'city_id' | 'name' | 'price_fen' | 'thumbnail'> &
    Partial<GoodsRow>,
): GoodsRow => ({
  subtitle: '',
  stock: 10,
  stock_locked: 0,
  place: '',
  specifications: '',
  storage: '',
  cooking: '',
  taboo: '',
  nutrition: '',
  description: null,
  today_catch_rank: null,
  today_fresh: 0,
  on_sale: 1,
  ...fields,
})
