import type { DemoCategory } from '../src/db/demo/types'
import { categoryArt } from './art'
import { emoji, fmt, FONT_FAMILY, svgDocument, type Palette } from './svg'

// The app's own pictures: the store logo, the category icon strip, the two
// empty-state pictures and the member avatar. Transparent grounds, because
// the client draws them on its own backgrounds.

const clear: Palette = { from: '#ffffff', to: '#ffffff', dots: '#ffffff' }

const GREEN_LIGHT = '#63c174'
const GREEN_DARK = '#2e8b47'

/** The sprout mark: two leaves on a stem inside a green disc. */
export function sproutMark(cx: number, cy: number, r: number): string {
  const s = r / 64
  const p = (x: number, y: number): string => `${fmt(cx + x * s)} ${fmt(cy + y * s)}`
  return [
    `<linearGradient id="markFill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GREEN_LIGHT}"/><stop offset="1" stop-color="${GREEN_DARK}"/></linearGradient>`,
    `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="url(#markFill)"/>`,
    // stem
    `<path d="M${p(0, 40)} C${p(-2, 22)} ${p(0, 6)} ${p(4, -8)}" stroke="#ffffff" stroke-width="${fmt(6 * s)}" stroke-linecap="round" fill="none"/>`,
    // left leaf
    `<path d="M${p(-1, 16)} C${p(-6, -4)} ${p(-26, -16)} ${p(-42, -8)} C${p(-38, 12)} ${p(-18, 24)} ${p(-1, 16)} Z" fill="#ffffff"/>`,
    // right leaf, larger and higher
    `<path d="M${p(4, -4)} C${p(6, -30)} ${p(28, -46)} ${p(46, -40)} C${p(46, -18)} ${p(28, 0)} ${p(4, -4)} Z" fill="#ffffff"/>`,
    // the leaf's midrib, in the disc's colour
    `<path d="M${p(8, -8)} C${p(18, -20)} ${p(28, -28)} ${p(40, -34)}" stroke="${GREEN_DARK}" stroke-width="${fmt(2 * s)}" stroke-linecap="round" fill="none" opacity="0.55"/>`,
    // ground line
    `<path d="M${p(-22, 40)} Q${p(0, 34)} ${p(22, 40)}" stroke="#ffffff" stroke-width="${fmt(4 * s)}" stroke-linecap="round" fill="none" opacity="0.8"/>`,
  ].join('')
}

export function logo(): string {
  const body = [
    sproutMark(80, 80, 64),
    `<text x="166" y="92" font-family="${FONT_FAMILY}" font-size="60" font-weight="700" fill="${GREEN_DARK}" letter-spacing="4">青禾鲜舍</text>`,
    `<text x="170" y="130" font-family="${FONT_FAMILY}" font-size="22" fill="#6fa57c" letter-spacing="3">当季鲜味 · 产地直达</text>`,
  ].join('')
  return svgDocument(480, 160, clear, body)
}

/** Eight 96×96 cells side by side, in the order of the icon keys cate_icon01…08. */
export function categoryIconStrip(categories: DemoCategory[]): string {
  const byIcon = [...categories].sort((a, b) => a.icon.localeCompare(b.icon))
  if (byIcon.length !== 8) throw new Error(`the icon strip needs 8 categories, the catalogue has ${byIcon.length}`)
  const cells = byIcon.map((category, i) => {
    const art = categoryArt[category.key]
    if (!art) throw new Error(`no art for category ${category.key}`)
    const cx = i * 96 + 48
    const palette = art.palettes[0]!
    return [
      `<circle cx="${cx}" cy="48" r="44" fill="${palette.to}"/>`,
      `<circle cx="${cx}" cy="48" r="44" fill="none" stroke="${palette.dots}" stroke-width="2" opacity="0.6"/>`,
      emoji({ emoji: art.icon, x: cx, y: 48, size: 58, ...(art.iconTone ? { tone: art.iconTone } : {}) }),
    ].join('')
  })
  return svgDocument(96 * 8, 96, clear, cells.join(''))
}

function emptyState(main: string, extra: string): string {
  const body = [
    `<ellipse cx="180" cy="262" rx="110" ry="14" fill="#dfe8df"/>`,
    `<circle cx="180" cy="140" r="112" fill="#eff6ef"/>`,
    `<circle cx="72" cy="64" r="10" fill="#cfe6d3"/>`,
    `<circle cx="300" cy="84" r="7" fill="#cfe6d3"/>`,
    `<circle cx="286" cy="214" r="12" fill="#e3efe4"/>`,
    main,
    extra,
  ].join('')
  return svgDocument(360, 300, clear, body)
}

/** Empty list: an empty basket with a stray leaf. */
export function emptyListPicture(): string {
  return emptyState(
    emoji({ emoji: '🧺', x: 180, y: 160, size: 150, opacity: 0.9 }),
    emoji({ emoji: '🌿', x: 262, y: 70, size: 56, rotate: 25, opacity: 0.85 }),
  )
}

/** No search result: a magnifier over a faded vegetable. */
export function noResultPicture(): string {
  return emptyState(
    emoji({ emoji: '🥬', x: 160, y: 150, size: 120, opacity: 0.35 }),
    emoji({ emoji: '🔍', x: 205, y: 150, size: 140, rotate: -8 }),
  )
}

/** The fixed member avatar: a plain figure on a green disc. */
export function avatar(): string {
  const body = [
    `<linearGradient id="avatarFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c9ecd0"/><stop offset="1" stop-color="#7cc38a"/></linearGradient>`,
    `<clipPath id="avatarClip"><circle cx="100" cy="100" r="100"/></clipPath>`,
    `<g clip-path="url(#avatarClip)">`,
    `<rect width="200" height="200" fill="url(#avatarFill)"/>`,
    `<circle cx="100" cy="82" r="38" fill="#ffffff"/>`,
    `<path d="M30 200 C30 150 62 128 100 128 C138 128 170 150 170 200 Z" fill="#ffffff"/>`,
    `</g>`,
  ].join('')
  return svgDocument(200, 200, clear, body)
}
