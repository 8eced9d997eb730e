export { paths } from './paths'
export type * from './records'
export type * from './bodies'
export { FEED_NUMBER_MIN, FEED_NUMBER_MAX } from './bodies'
