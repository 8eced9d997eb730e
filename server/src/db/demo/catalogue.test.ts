import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { demoCatalogue } from './catalogue'
import { markupPicturePaths, pictureReferences, type PictureReference } from './pictures'

const assetsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../assets')
const { shops, categories, cities, goods, cookbooks, hotWords } = demoCatalogue

function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file).subarray(0, 24)
  expect(head.subarray(1, 4).toString('ascii')).toBe('PNG')
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

const expectedSize: Record<PictureReference['role'], [number, number]> = {
  'goods-thumbnail': [360, 360],
  'goods-carousel': [750, 750],
  'goods-description': [750, 500],
  'cookbook-cover': [750, 500],
  'cookbook-step': [600, 400],
}

describe('demo catalogue references', () => {
  it.each([
    ['shops', shops],
    ['categories', categories],
    ['cities', cities],
    ['goods', goods],
    ['cookbooks', cookbooks],
  ] as const)('%s have unique ASCII keys', (_, list) => {
    const keys = list.map((r) => r.key)
    expect(new Set(keys).size).toBe(keys.length)
    for (const key of keys) expect(key).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/)
  })

  it('every goods names an existing shop, category and city', () => {
    const shopKeys = new Set(shops.map((s) => s.key))
    const categoryKeys = new Set(categories.map((c) => c.key))
    const cityKeys = new Set(cities.map((c) => c.key))
    for (const g of goods) {
      expect(shopKeys, g.key).toContain(g.shop)
      expect(categoryKeys, g.key).toContain(g.category)
      expect(cityKeys, g.key).toContain(g.city)
    }
  })

  it('every city has goods, and its speciality is one of them', () => {
    for (const city of cities) {
      const speciality = goods.find((g) => g.key === city.specialityGoods)
      expect(speciality, city.key).toBeDefined()
      expect(speciality?.city, city.key).toBe(city.key)
    }
  })

  it('every goods a recipe sells exists', () => {
    const goodsKeys = new Set(goods.map((g) => g.key))
    for (const cookbook of cookbooks) {
      for (const material of cookbook.main) {
        for (const key of material.goods) expect(goodsKeys, `${cookbook.key}: ${material.name}`).toContain(key)
      }
    }
  })

  it('every picture the data names is on disk at its size', () => {
    const refs = pictureReferences(demoCatalogue)
    expect(refs.length).toBeGreaterThan(goods.length * 4)
    for (const ref of refs) {
      expect(ref.path, ref.path).toMatch(/^\/upload\/[a-z0-9/_.-]+\.png$/)
      const file = join(assetsDir, ref.path)
      expect(existsSync(file), ref.path).toBe(true)
      const { width, height } = pngSize(file)
      expect([width, height], ref.path).toEqual(expectedSize[ref.role])
    }
  })

  it('pictures inside recipe tips are on disk too', () => {
    for (const cookbook of cookbooks) {
      for (const path of markupPicturePaths(cookbook.skill)) expect(existsSync(join(assetsDir, path)), path).toBe(true)
    }
  })
})

describe('demo catalogue contents', () => {
  it('has the store-sized lists', () => {
    expect(shops.length).toBeGreaterThanOrEqual(3)
    expect(shops.length).toBeLessThanOrEqual(5)
    expect(goods.length).toBeGreaterThanOrEqual(60)
    expect(cities.length).toBeGreaterThanOrEqual(7)
    expect(cookbooks.length).toBeGreaterThanOrEqual(10)
    expect(hotWords.length).toBeGreaterThanOrEqual(8)
    expect(hotWords.length).toBeLessThanOrEqual(12)
  })

  it('has eight categories, one per icon key, each with goods', () => {
    expect(categories.map((c) => c.icon).sort()).toEqual([
      'cate_icon01',
      'cate_icon02',
      'cate_icon03',
      'cate_icon04',
      'cate_icon05',
      'cate_icon06',
      'cate_icon07',
      'cate_icon08',
    ])
    for (const category of categories)
      expect(
        goods.some((g) => g.category === category.key),
        category.key,
      ).toBe(true)
  })

  it('has whole-fen prices and sensible stock', () => {
    for (const g of goods) {
      expect(Number.isInteger(g.priceFen) && g.priceFen > 0, g.key).toBe(true)
      expect(Number.isInteger(g.stock) && g.stock >= 0, g.key).toBe(true)
    }
    // the detail screen's sold-out case has demo goods
    expect(goods.some((g) => g.stock === 0)).toBe(true)
  })

  it('fills every detail field', () => {
    for (const g of goods) {
      for (const field of [
        'name',
        'subtitle',
        'place',
        'specifications',
        'storage',
        'cooking',
        'taboo',
        'nutrition',
      ] as const) {
        expect(g[field].trim(), `${g.key}.${field}`).not.toBe('')
      }
      expect(g.pictures.length, g.key).toBeGreaterThanOrEqual(2)
    }
  })

  it('marks fruit and drinks as not cooked, and says how to cook what must be', () => {
    const mustCook = new Set(['vegetable', 'meat', 'seafood', 'grain'])
    for (const g of goods) {
      if (g.category === 'fruit' || g.category === 'drinks') expect(g.cooking, g.key).toBe('/')
      if (mustCook.has(g.category)) expect(g.cooking, g.key).not.toBe('/')
    }
  })

  it('has descriptions with a picture and nothing executable', () => {
    for (const g of goods) {
      expect(g.description, g.key).toMatch(new RegExp(`<img src="/upload/goods/${g.key}/[^"]+"`))
      expect(g.description, g.key).not.toMatch(/<script|javascript:/i)
      expect(g.description, g.key).not.toMatch(/\son[a-z]+\s*=/i)
    }
    for (const c of cookbooks) {
      expect(c.skill, c.key).not.toMatch(/<script|javascript:|\son[a-z]+\s*=/i)
    }
  })

  it.each([
    ['todayCatch', goods.map((g) => g.todayCatch), 6],
    ['homeRank', cookbooks.map((c) => c.homeRank), 6],
  ] as const)('ranks %s from 1 without gaps', (_, ranks, atLeast) => {
    const taken = ranks.filter((r): r is number => r !== null).sort((a, b) => a - b)
    expect(taken.length).toBeGreaterThanOrEqual(atLeast)
    expect(taken).toEqual(taken.map((_, i) => i + 1))
  })

  it("has 12 to 20 goods in today's fresh", () => {
    const fresh = goods.filter((g) => g.todayFresh).length
    expect(fresh).toBeGreaterThanOrEqual(12)
    expect(fresh).toBeLessThanOrEqual(20)
  })

  it('has hot words that find goods by name', () => {
    for (const word of hotWords)
      expect(
        goods.some((g) => g.name.includes(word)),
        word,
      ).toBe(true)
  })

  it('has complete recipes', () => {
    for (const c of cookbooks) {
      expect(c.main.length, c.key).toBeGreaterThanOrEqual(1)
      expect(c.main.length, c.key).toBeLessThanOrEqual(4)
      expect(c.steps.length, c.key).toBeGreaterThanOrEqual(3)
      expect(c.steps.length, c.key).toBeLessThanOrEqual(6)
      expect(c.assist.length, c.key).toBeGreaterThan(0)
      for (const text of [c.title, c.subtitle, c.prepareTime, c.makeTime, c.makeAmount])
        expect(text.trim(), c.key).not.toBe('')
      for (const m of [...c.main, ...c.assist]) expect(m.amount.trim(), `${c.key}: ${m.name}`).not.toBe('')
      for (const s of c.steps) expect(s.description.trim(), c.key).not.toBe('')
    }
    // the recipe screens' "no goods", "several goods" and "no tips" cases all occur
    const materials = cookbooks.flatMap((c) => c.main)
    expect(materials.some((m) => m.goods.length === 0)).toBe(true)
    expect(materials.some((m) => m.goods.length >= 2)).toBe(true)
    expect(cookbooks.some((c) => c.skill === '')).toBe(true)
  })
})
