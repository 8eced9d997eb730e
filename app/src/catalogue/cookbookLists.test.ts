import { describe, expect, it } from 'vitest'
import { mainMaterialLine, materialGoods, parseCookbookLists } from './cookbookLists'

const goods = (goodsId: number) => ({
  goodsId,
  goodsThumbnail: `/g${goodsId}.png`,
  goodsName: `货${goodsId}`,
  goodsPrice: 9.9,
  goodsSpec: '500g',
  cityName: '寿光',
})
const main = JSON.stringify([{ zlmc: '番茄', zlyl: '2个', goodsList: [goods(1)] }])
const assist = JSON.stringify([{ flmc: '盐', flyl: '2g' }])
const steps = JSON.stringify([{ makeStepImg: '/s1.png', makeStepDesc: '切块' }])

const M = [{ zlmc: '番茄', zlyl: '2个', goodsList: [goods(1)] }]
const A = [{ flmc: '盐', flyl: '2g' }]
const S = [{ makeStepImg: '/s1.png', makeStepDesc: '切块' }]

describe('parseCookbookLists', () => {
  it.each([
    ['all three valid', main, assist, steps, M, A, S],
    ['null main: empty, the others still read', 'null', assist, steps, [], A, S],
    ['empty list text', '[]', '[]', '[]', [], [], []],
    ['main not a list', '{"zlmc":"番茄"}', assist, steps, [], A, S],
    ['steps not a list', main, assist, '"切块"', M, A, []],
    ['empty main text stops all', '', assist, steps, [], [], []],
    ['absent main stops all', undefined, assist, steps, [], [], []],
    ['broken main stops all', '[{"zlmc":', assist, steps, [], [], []],
    ['empty assist keeps main, stops steps', main, '', steps, M, [], []],
    ['broken assist keeps main, stops steps', main, '[{flmc:盐}]', steps, M, [], []],
    ['absent assist keeps main, stops steps', main, undefined, steps, M, [], []],
    ['empty steps keeps the two before', main, assist, '', M, A, []],
    ['broken steps keeps the two before', main, assist, '[', M, A, []],
  ])(
    '%s',
    (
      _case,
      cookbookMainMaterial,
      cookbookAssistMaterial,
      cookbookMakeStep,
      mainMaterials,
      assistMaterials,
      makeSteps,
    ) => {
      expect(parseCookbookLists({ cookbookMainMaterial, cookbookAssistMaterial, cookbookMakeStep })).toEqual({
        mainMaterials,
        assistMaterials,
        makeSteps,
      })
    },
  )

  it('leaves out an element that is not the record, keeping the rest', () => {
    const mixed = JSON.stringify([
      { zlmc: '鸡蛋', zlyl: '3个' },
      7,
      { zlmc: '番茄', zlyl: '2个', goodsList: [goods(1)] },
    ])
    expect(
      parseCookbookLists({
        cookbookMainMaterial: mixed,
        cookbookAssistMaterial: '[{"flmc":1}]',
        cookbookMakeStep: steps,
      }),
    ).toEqual({
      mainMaterials: M,
      assistMaterials: [],
      makeSteps: S,
    })
  })
})

describe('mainMaterialLine', () => {
  it.each([
    [JSON.stringify([{ zlmc: '番茄' }, { zlmc: '鸡蛋' }]), '主料：番茄, 鸡蛋, '],
    ['[]', '主料：'],
    ['', '主料：'],
    [undefined, '主料：'],
    ['not json', '主料：'],
    ['{"zlmc":"番茄"}', '主料：'],
  ])('%j reads %j', (text, line) => {
    expect(mainMaterialLine(text)).toBe(line)
  })
})

describe('materialGoods', () => {
  it('lists the goods ingredient by ingredient, in order', () => {
    const lists = [
      { zlmc: '蟹', zlyl: '2只', goodsList: [goods(3), goods(1)] },
      { zlmc: '姜', zlyl: '1块', goodsList: [] },
      { zlmc: '醋', zlyl: '1碟', goodsList: [goods(2)] },
    ]
    expect(materialGoods(lists).map((g) => g.goodsId)).toEqual([3, 1, 2])
  })
})
