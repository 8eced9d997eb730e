import { paths, type Envelope, type OrderStatusCount, type PhoneCodeBody } from '@qhxs/protocol'
import { request, send } from '../backend/request'

/** The SMS code request: with cookies from the sign-in screens, with the token from the phone change screens. */
export const sendMSMvcode = (memberPhone: string, from: 'sign-in' | 'member') =>
  request<Envelope>({
    method: 'GET',
    path: paths.signIn.sendCode,
    query: { memberPhone },
    ...(from === 'sign-in' ? { credentials: true } : { token: 'x-auth-token' as const }),
    reply: 'envelope',
  })

export const loginAjax = (body: PhoneCodeBody) =>
  send<Envelope>({ method: 'POST', path: paths.signIn.login, json: body, reply: 'envelope' })

export const registerAjax = (body: PhoneCodeBody) =>
  send<Envelope>({ method: 'POST', path: paths.signIn.register, json: body, reply: 'envelope' })

export const logout = () =>
  request<unknown>({ method: 'GET', path: paths.session.logout, token: 'x-auth-token', reply: 'envelope' })

export const orderStatusNumber = () =>
  request<Envelope<OrderStatusCount>>({ method: 'GET', path: paths.orderCounts.statusNumber, token: 'x-auth-token', reply: 'envelope' })

export const updateMemberName = (memberName: string) =>
  request<Envelope>({ method: 'POST', path: paths.member.updateName, json: { memberName }, token: 'x-auth-token', reply: 'envelope' })

export const phoneVerification = (body: PhoneCodeBody) =>
  request<Envelope>({ method: 'POST', path: paths.member.phoneVerification, json: body, token: 'x-auth-token', reply: 'envelope' })

export const phoneVerificationNew = (body: PhoneCodeBody) =>
  request<Envelope>({ method: 'POST', path: paths.member.phoneVerificationNew, json: body, token: 'x-auth-token', reply: 'envelope' })
