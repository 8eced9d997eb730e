import type { HistoryDeleteBody, HistoryGroup } from '@qhxs/protocol'
import { itemTicked, type Selection } from '../ui/selection'

/**
 * What the server needs to take the ticked goods out of the history: per day
 * with a ticked box, that day's id and, at the same position, its ticked goods
 * ids as texts, both in screen order. Days with nothing ticked are left out,
 * so the two lists always line up.
 */
export function historyDeleteBody(groups: readonly HistoryGroup[], selection: Selection): HistoryDeleteBody {
  const body: HistoryDeleteBody = { goodsIds: [], goodsHistoryIds: [] }
  for (const group of groups) {
    const goodsIds = group.goodsList
      .filter((g) => itemTicked(selection, group.goodsHistoryId, g.goodsId))
      .map((g) => String(g.goodsId))
    if (goodsIds.length === 0) continue
    body.goodsHistoryIds.push(group.goodsHistoryId)
    body.goodsIds.push(goodsIds)
  }
  return body
}
