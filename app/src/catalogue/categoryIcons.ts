// The category icons ship as one strip of eight equal squares
// (images/icon_cate.png). A category names its square by key; the reply's
// `imgUrl` carries that key, not a picture address.

export const CATE_ICON_KEYS = [
  'cate_icon01',
  'cate_icon02',
  'cate_icon03',
  'cate_icon04',
  'cate_icon05',
  'cate_icon06',
  'cate_icon07',
  'cate_icon08',
] as const

export type CateIconKey = (typeof CATE_ICON_KEYS)[number]

/** The today's-fresh row always wears the first square. */
export const TODAY_FRESH_ICON: CateIconKey = 'cate_icon01'

const STRIP = "url('images/icon_cate.png')"

// A type, not an interface, so that it passes as a style binding.
export type CateIconStyle = { backgroundImage: string; backgroundPosition: string }

/**
 * The background that shows a key's square of the strip, drawn eight squares
 * wide; undefined for a key that names none, which shows no icon at all.
 */
export function cateIconStyle(key: string): CateIconStyle | undefined {
  const at = (CATE_ICON_KEYS as readonly string[]).indexOf(key)
  if (at === -1) return undefined
  // With the strip eight squares wide, 0 % puts the first square in the box and 100 % the last.
  const x = (at * 100) / (CATE_ICON_KEYS.length - 1)
  return { backgroundImage: STRIP, backgroundPosition: `${Number(x.toFixed(4))}% 0%` }
}
