import * as T from 'typebox'
import { get, post, variant } from '../endpoint'
import { MemberRecord, OrderStatusCount } from '../records'
import { EnvelopeOf, Text } from '../schema'

export const PhoneCodeBody = T.Object({ memberPhone: Text(200), messageVcode: Text(200) })
export type PhoneCodeBody = T.Static<typeof PhoneCodeBody>

const sendCode = get({
  path: '/login/sendMSMvcode.do',
  token: null,
  credentials: true,
  reply: 'envelope',
  input: T.Object({ memberPhone: Text(200) }),
  result: EnvelopeOf(),
})

export const signIn = {
  /** From `login` and `register`: with cookies, without a token. */
  sendCode,
  login: post({
    path: '/loginApp/loginAjax.do',
    token: null,
    place: 'json',
    reply: 'envelope',
    input: PhoneCodeBody,
    result: EnvelopeOf(),
  }),
  register: post({
    path: '/loginApp/registerAjax.do',
    token: null,
    place: 'json',
    reply: 'envelope',
    input: PhoneCodeBody,
    result: EnvelopeOf(),
  }),
}

export const session = {
  /** An empty reply means nobody is signed in, as a code other than 1 does. */
  isLogin: get({ path: '/loginApp/isLogin.do', reply: 'envelope', result: T.Union([EnvelopeOf(), T.Null()]) }),
  /** Whatever the reply holds, the client forgets its token. */
  logout: get({ path: '/loginApp/logout.do', reply: 'envelope', result: T.Unknown() }),
}

const search = get({ path: '/appMember/searchMemberAjax.do', reply: 'envelope', result: EnvelopeOf(MemberRecord) })

export const member = {
  /** The member lookup as the account settings screens send it. */
  search,
  /** The same lookup as `index` and `my` send it: POST with an empty JSON object. */
  searchPost: { ...search, method: 'POST' as const },
  updateName: post({
    path: '/appMember/updateMemberNameAjax.do',
    place: 'json',
    reply: 'envelope',
    input: T.Object({ memberName: Text(200) }),
    result: EnvelopeOf(),
  }),
  /** The phone change screens ask for codes with the token and without cookies. */
  sendCode: variant(sendCode, { token: 'x-auth-token', credentials: false }),
  phoneVerification: post({
    path: '/appMember/phoneVerificationAjax.do',
    place: 'json',
    reply: 'envelope',
    input: PhoneCodeBody,
    result: EnvelopeOf(),
  }),
  phoneVerificationNew: post({
    path: '/appMember/phoneVerificationNewAjax.do',
    place: 'json',
    reply: 'envelope',
    input: PhoneCodeBody,
    result: EnvelopeOf(),
  }),
  statusNumber: get({
    path: '/orderApp/orderStatusNumberAjax.do',
    reply: 'envelope',
    result: EnvelopeOf(OrderStatusCount),
  }),
}
