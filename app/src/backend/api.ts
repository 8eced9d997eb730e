import { paths, type Envelope, type MemberRecord } from '@qhxs/protocol'
import { request } from './request'

// Requests that several subsystems share.

export const isLogin = () =>
  request<Envelope | null>({ method: 'GET', path: paths.session.isLogin, token: 'x-auth-token', reply: 'envelope' })

/** The member lookup, POST with an empty body (the home screen and `my`). */
export const searchMemberPost = () =>
  request<Envelope<MemberRecord>>({ method: 'POST', path: paths.member.search, json: {}, token: 'x-auth-token', reply: 'envelope' })

/** The member lookup, GET (the account settings screens). */
export const searchMemberGet = () =>
  request<Envelope<MemberRecord>>({ method: 'GET', path: paths.member.search, token: 'x-auth-token', reply: 'envelope' })
