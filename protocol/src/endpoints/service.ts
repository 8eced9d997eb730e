import { get } from '../endpoint'
import { ServiceContact } from '../records/member'
import { EnvelopeOf } from '../schema'

export const service = {
  /** The customer-service contacts, read only with `code` 1; the about screen reads the hotline and e-mail here too. */
  contacts: get({ path: '/userApp/searchSysCustomerAjax.do', reply: 'envelope', result: EnvelopeOf(ServiceContact) }),
}
