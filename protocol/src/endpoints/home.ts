import * as T from 'typebox'
import { get } from '../endpoint'
import { CityTaste, CookbookSummary, GoodsSummary, VideoFile } from '../records'
import { EnvelopeOf, PayloadOf, Whole } from '../schema'

/** Bounds of the `number` query that the feed paths accept. */
export const FEED_NUMBER_MIN = 1
export const FEED_NUMBER_MAX = 50

export const FeedQuery = T.Object({ number: Whole(FEED_NUMBER_MIN, FEED_NUMBER_MAX) })

// Home feeds: no token, no cookies.
export const home = {
  todayCatch: get({
    path: '/app/selectTodayCatchNewAjax.do',
    token: null,
    reply: 'envelope',
    input: FeedQuery,
    result: EnvelopeOf(GoodsSummary),
  }),
  cityTaste: get({
    path: '/app/selectCityTasteAjax.do',
    token: null,
    reply: 'envelope',
    input: FeedQuery,
    result: EnvelopeOf(CityTaste),
  }),
  indexCookbook: get({
    path: '/app/selectIndexCookbookAjax.do',
    token: null,
    reply: 'envelope',
    input: FeedQuery,
    /** Read whatever its code says. */
    result: PayloadOf(CookbookSummary),
  }),
  video: get({ path: '/appweb/video.json', token: null, reply: 'bare', result: VideoFile }),
}
