import { paths, type CityTaste, type CookbookSummary, type Envelope, type GoodsSummary, type VideoFile } from '@qhxs/protocol'
import { request } from '../backend/request'

// Home feeds: no token, no cookies.

export const getVideo = () => request<VideoFile>({ method: 'GET', path: paths.home.video, reply: 'bare' })

export const getTodayCatch = (number: number) =>
  request<Envelope<GoodsSummary>>({ method: 'GET', path: paths.home.todayCatch, query: { number }, reply: 'envelope' })

export const getCityTaste = (number: number) =>
  request<Envelope<CityTaste>>({ method: 'GET', path: paths.home.cityTaste, query: { number }, reply: 'envelope' })

export const getIndexCookbook = (number: number) =>
  request<Envelope<CookbookSummary>>({ method: 'GET', path: paths.home.indexCookbook, query: { number }, reply: 'envelope' })
