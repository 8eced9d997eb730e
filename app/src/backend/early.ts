// The requests the page's head script started for the first screen, by
// their wire key, until that screen sends them itself. Each is handed over
// once: a later screen, or the same screen opened again, asks afresh.

/** Where the head script leaves its requests on the window. */
export const EARLY_REQUESTS = '__qhxsEarly'

type EarlyTable = Record<string, Promise<Response> | undefined>

function table(): EarlyTable | undefined {
  return typeof window === 'undefined'
    ? undefined
    : ((window as unknown as Record<string, EarlyTable | undefined>)[EARLY_REQUESTS] ?? undefined)
}

/** The early reply to a request with this key, taken out so that nobody receives it twice. */
export function takeEarly(key: string): Promise<Response> | undefined {
  const early = table()
  const reply = early?.[key]
  if (early && reply) delete early[key]
  return reply
}

/** Where the head script keeps the text of the early replies it has read itself, by the same key. */
export const EARLY_TEXTS = '__qhxsEarlyText'

/**
 * The text of an early reply the page has read already, taken out. With it
 * the request layer hands the reply on without waiting for its body again,
 * so a screen drawn by the page from that reply renders it in its first frame.
 */
export function takeEarlyText(key: string): string | undefined {
  if (typeof window === 'undefined') return undefined
  const texts = (window as unknown as Record<string, Record<string, string | undefined> | undefined>)[EARLY_TEXTS]
  const text = texts?.[key]
  if (texts && text !== undefined) delete texts[key]
  return text
}

/** Forgets what the first screen did not take: once the shopper moves on, replies of then are stale. */
export function dropEarly(): void {
  if (typeof window === 'undefined') return
  delete (window as unknown as Record<string, unknown>)[EARLY_REQUESTS]
  delete (window as unknown as Record<string, unknown>)[EARLY_TEXTS]
}
