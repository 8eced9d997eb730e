import { get } from '../endpoint'
import { ServiceContact } from '../records/member'
import { EnvelopeOf } from '../schema'

export const service = {
  /** The four customer-service contacts, read only with `code` 1. */
  contacts: get({ path: '/userApp/searchSysCustomerAjax.do', reply: 'envelope', result: EnvelopeOf(ServiceContact) }),
}
