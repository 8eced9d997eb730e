// Screen addresses: "screen_id[?query]", shown after "#/" in the page URL.

/**
 * Reads one parameter from a screen address. The first place where "?", "&"
 * or "|" is followed by `name=` and at least one character other than "&"
 * and ";" wins; the value runs to the next "&", "#" or ";". A "+" reads as a
 * space; a value whose percent escapes are malformed is yielded raw rather
 * than stopping the screen that reads it. The page's head script reads the
 * first screen's parameters with this function's own text, so it names
 * nothing outside itself.
 */
export function readUrlKey(address: string, name: string): string | undefined {
  const PAIR_STARTS = '?&|'
  const VALUE_ENDS = '&#;'
  if (name === '') return undefined
  const key = `${name}=`
  for (let at = address.indexOf(key); at !== -1; at = address.indexOf(key, at + 1)) {
    const before = address[at - 1]
    const start = at + key.length
    const first = address[start]
    if (before === undefined || !PAIR_STARTS.includes(before)) continue
    if (first === undefined || first === '&' || first === ';') continue
    let end = start + 1
    while (end < address.length && !VALUE_ENDS.includes(address[end] as string)) end++
    const raw = address.slice(start, end)
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '))
    } catch {
      return raw
    }
  }
  return undefined
}

/** The screen id of an address: everything before the first "?" or "#". Stands on its own, as readUrlKey. */
export function screenIdOf(address: string): string {
  const cut = address.search(/[?#]/)
  return cut === -1 ? address : address.slice(0, cut)
}

/**
 * Builds an address; text values are percent-encoded as UTF-8, absent ones
 * left out. A "," stays as it is: a list of ids is written joined by commas,
 * and the reader ends a value only at "&", "#" or ";".
 */
export function screenAddress(id: string, params: Record<string, string | number | undefined> = {}): string {
  const query = Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value)).replace(/%2C/gi, ',')}`)
    .join('&')
  return query === '' ? id : `${id}?${query}`
}

/** The screen address held by a page URL's hash ("#/pro_detail?goodsId=1"). */
export function addressFromHash(hash: string): string {
  return hash.replace(/^#\/?/, '')
}
