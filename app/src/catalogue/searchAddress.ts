import { addressOf } from '../screenAddresses'

/**
 * The address the search field opens: its text as a web form would send it,
 * a space as "+" and everything else percent-encoded as UTF-8, so "&", "#"
 * and "+" stay part of the words. An empty field gives an empty
 * `goodssearch`, which the result screen reads as no search at all.
 */
export function searchResultAddress(text: string): string {
  // The percent-encoded address holds "%20" only where the text had a space:
  // a "%" typed into the field is itself escaped as "%25".
  return addressOf('search_result', { goodssearch: text }).replace(/%20/g, '+')
}
