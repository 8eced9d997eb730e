import * as T from 'typebox'
import { get, post } from '../endpoint'
import { HistoryGroup } from '../records/member'
import { EnvelopeOf, Id, IdText, ListOf } from '../schema'

/** `goodsIds[i]` lists the goods ids, as texts, to take out of the day `goodsHistoryIds[i]`. */
export const HistoryDeleteBody = T.Object({
  goodsIds: ListOf(ListOf(IdText())),
  goodsHistoryIds: ListOf(Id()),
})
export type HistoryDeleteBody = T.Static<typeof HistoryDeleteBody>

export const history = {
  /** The member's viewed goods in date groups. */
  list: get({ path: '/goodsHistoryApp/getGoodsHistoryAjax.do', reply: 'bare', result: T.Array(HistoryGroup) }),
  delete: post({
    path: '/goodsHistoryApp/deleteGoodsAjax.do',
    place: 'json',
    reply: 'envelope',
    input: HistoryDeleteBody,
    result: EnvelopeOf(),
  }),
}
