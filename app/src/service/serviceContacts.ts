import type { ServiceContact } from '@qhxs/protocol'

export interface ServiceFields {
  service_mobile: string
  service_qq: string
  service_tel: string
  service_wx: string
}

const FIELD_OF: Readonly<Record<string, keyof ServiceFields>> = {
  SERVICE_MOBILE: 'service_mobile',
  SERVICE_QQ: 'service_qq',
  SERVICE_TEL: 'service_tel',
  SERVICE_WX: 'service_wx',
}

/** Each known code fills its field, a later contact over an earlier one; unknown codes are passed over. */
export function fillContacts(contacts: readonly ServiceContact[]): ServiceFields {
  const fields: ServiceFields = { service_mobile: '', service_qq: '', service_tel: '', service_wx: '' }
  for (const contact of contacts) {
    const field = Object.hasOwn(FIELD_OF, contact.code) ? FIELD_OF[contact.code] : undefined
    if (field) fields[field] = contact.codeLabel
  }
  return fields
}

/** The label of the last contact with the code, as the store lists it; empty when it lists none. */
export function contactLabel(contacts: readonly ServiceContact[], code: string): string {
  return contacts.filter((contact) => contact.code === code).at(-1)?.codeLabel ?? ''
}

/**
 * The dialler link of a number written for people ("0536-1234 567"): only its
 * digits and a leading "+" dial, and anything after the number itself (an
 * extension note such as "转 8") is left for the member to read.
 */
export function telAddress(number: string): string {
  const written = /^[\s+\d()-]*/.exec(number.trim())?.[0] ?? ''
  return `tel:${written.startsWith('+') ? '+' : ''}${written.replace(/[^0-9]/g, '')}`
}
