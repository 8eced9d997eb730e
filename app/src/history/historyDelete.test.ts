import { describe, expect, it } from 'vitest'
import type { HistoryGroup } from '@qhxs/protocol'
import { boxKey, emptySelection, type Selection } from '../ui/selection'
import { historyDeleteBody } from './historyDelete'

const goods = (goodsId: number) => ({
  goodsId,
  goodsName: `g${goodsId}`,
  goodsThumbnail: '',
  goodsPrice: 1,
  cityId: 1,
  cityName: '寿光',
})
const day = (goodsHistoryId: number, ...ids: number[]): HistoryGroup => ({
  goodsHistoryId,
  createTime: '2020-04-17 10:00:00',
  goodsList: ids.map(goods),
})
const days = [day(31, 5, 6, 7), day(30, 5, 8), day(29, 9)]

/** Ticks boxes given as [day, goods]; the order of ticking must not matter to the body. */
const tickedBoxes = (...boxes: [number, number][]): Selection => ({
  ...emptySelection(),
  boxes: new Set(boxes.map(([d, g]) => boxKey(d, g))),
})

describe('the history deletion body', () => {
  it.each([
    {
      case: 'goods 5 and 7 of day 31 and goods 5 of day 30',
      boxes: [
        [30, 5],
        [31, 7],
        [31, 5],
      ],
      goodsHistoryIds: [31, 30],
      goodsIds: [['5', '7'], ['5']],
    },
    { case: 'only the last day', boxes: [[29, 9]], goodsHistoryIds: [29], goodsIds: [['9']] },
    { case: 'a goods in two days, ticked in one', boxes: [[30, 5]], goodsHistoryIds: [30], goodsIds: [['5']] },
    { case: 'nothing ticked', boxes: [], goodsHistoryIds: [], goodsIds: [] },
    { case: 'a box of a day no longer shown', boxes: [[28, 5]], goodsHistoryIds: [], goodsIds: [] },
  ] as { case: string; boxes: [number, number][]; goodsHistoryIds: number[]; goodsIds: string[][] }[])(
    '$case',
    ({ boxes, goodsHistoryIds, goodsIds }) => {
      expect(historyDeleteBody(days, tickedBoxes(...boxes))).toEqual({ goodsIds, goodsHistoryIds })
    },
  )
})
