import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { ownArt } from './own-art'

// Drawing primitives shared by every picture: Twemoji artwork (and our own in
// its style) placed on soft pastel grounds, plates and boards, and CJK text
// set in Noto Sans CJK.

const twemojiDir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))

export const FONT_FAMILY = 'Noto Sans CJK SC'

/** Twemoji file name of an emoji: its code points in hex, the variation selector left out. */
export function emojiFileName(emoji: string): string {
  const points = Array.from(emoji)
    .map((ch) => ch.codePointAt(0) ?? 0)
    .filter((cp) => cp !== 0xfe0f)
  return `${points.map((cp) => cp.toString(16)).join('-')}.svg`
}

const emojiCache = new Map<string, string>()

/** The inner markup of an emoji's 36×36 artwork, or of our own by its name. Throws for an emoji Twemoji does not draw. */
function emojiBody(emoji: string): string {
  const own = ownArt[emoji]
  if (own !== undefined) return own
  const cached = emojiCache.get(emoji)
  if (cached !== undefined) return cached
  const file = join(twemojiDir, emojiFileName(emoji))
  let source: string
  try {
    source = readFileSync(file, 'utf8')
  } catch {
    throw new Error(`Twemoji has no picture for ${emoji} (${emojiFileName(emoji)})`)
  }
  const body = source.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  emojiCache.set(emoji, body)
  return body
}

/**
 * Colour treatments for emoji whose Twemoji colours do not fit the goods:
 * a red toadstool becomes a brown shiitake, blueberries become goji, and so on.
 */
export type Tone = 'brown' | 'dark' | 'goji' | 'golden' | 'green' | 'coffee' | 'pale' | 'silver'

const toneMatrices: Record<Tone, string> = {
  // sepia: red caps turn brown, white spots turn cream
  brown: '0.50 0.50 0.12 0 0  0.35 0.42 0.10 0 0  0.22 0.26 0.08 0 0  0 0 0 1 0',
  dark: '0.22 0.18 0.06 0 0.02  0.18 0.16 0.05 0 0.01  0.15 0.14 0.05 0 0.01  0 0 0 1 0',
  goji: '0.20 0.30 1.10 0 0  0.05 0.10 0.25 0 0  0.05 0.05 0.15 0 0  0 0 0 1 0',
  golden: '0.55 0.45 0.15 0 0.08  0.45 0.45 0.10 0 0.05  0.10 0.15 0.05 0 0  0 0 0 1 0',
  green: '0.30 0.40 0.10 0 0.05  0.35 0.50 0.30 0 0.08  0.10 0.15 0.10 0 0  0 0 0 1 0',
  coffee: '0.35 0.25 0.05 0 0  0.22 0.16 0.04 0 0  0.12 0.10 0.03 0 0  0 0 0 1 0',
  silver: '0.25 0.45 0.15 0 0.22  0.25 0.45 0.15 0 0.24  0.25 0.45 0.15 0 0.30  0 0 0 1 0',
  pale: '0.50 0.30 0.20 0 0.25  0.30 0.50 0.20 0 0.22  0.25 0.25 0.40 0 0.18  0 0 0 1 0',
}

export function toneFilters(): string {
  return Object.entries(toneMatrices)
    .map(
      ([tone, m]) =>
        `<filter id="tone-${tone}" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${m}"/></filter>`,
    )
    .join('')
}

export interface EmojiPlacement {
  emoji: string
  /** Centre of the emoji. */
  x: number
  y: number
  size: number
  rotate?: number
  opacity?: number
  tone?: Tone
  /** A soft contact shadow under the emoji, for things lying on a plate or board. */
  shadow?: boolean
}

export function emoji(p: EmojiPlacement): string {
  const scale = p.size / 36
  const half = p.size / 2
  const transform = `translate(${fmt(p.x - half)} ${fmt(p.y - half)})${p.rotate ? ` rotate(${p.rotate} ${fmt(half)} ${fmt(half)})` : ''} scale(${fmt(scale)})`
  const attrs = [
    `transform="${transform}"`,
    p.opacity !== undefined && p.opacity < 1 ? `opacity="${p.opacity}"` : '',
    p.tone ? `filter="url(#tone-${p.tone})"` : '',
  ]
    .filter(Boolean)
    .join(' ')
  const shadow = p.shadow
    ? `<ellipse cx="${fmt(p.x)}" cy="${fmt(p.y + p.size * 0.44)}" rx="${fmt(p.size * 0.38)}" ry="${fmt(p.size * 0.07)}" fill="url(#contact)"/>`
    : ''
  return `${shadow}<g ${attrs}>${emojiBody(p.emoji)}</g>`
}

export function fmt(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

/** A deterministic pseudo-random source, so every run draws the same picture. */
export function seededRandom(seed: string): () => number {
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  let state = h >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Palette {
  /** Top-left and bottom-right colours of the ground. */
  from: string
  to: string
  /** Colour of the soft dots and ribbons on the ground. */
  dots: string
}

/** Gradients every scene may refer to. */
function commonDefs(w: number, h: number, palette: Palette): string {
  return [
    `<linearGradient id="ground" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient>`,
    `<radialGradient id="glow" cx="${fmt(w * 0.5)}" cy="${fmt(h * 0.45)}" r="${fmt(Math.max(w, h) * 0.6)}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#ffffff" stop-opacity="0.7"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`,
    `<radialGradient id="contact"><stop offset="0" stop-color="#3b2a1a" stop-opacity="0.22"/><stop offset="1" stop-color="#3b2a1a" stop-opacity="0"/></radialGradient>`,
    `<radialGradient id="plateShadow"><stop offset="0.6" stop-color="#5a4632" stop-opacity="0.20"/><stop offset="1" stop-color="#5a4632" stop-opacity="0"/></radialGradient>`,
    `<radialGradient id="plateFace" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#f3f1ec"/></radialGradient>`,
    `<linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#efd3a6"/><stop offset="1" stop-color="#ddb37a"/></linearGradient>`,
    toneFilters(),
  ].join('')
}

export function svgDocument(w: number, h: number, palette: Palette, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${commonDefs(w, h, palette)}</defs>${body}</svg>`
}

/** Pastel ground with a light glow and a few soft dots. */
export function ground(w: number, h: number, palette: Palette, seed: string, dotCount = 6): string {
  const rnd = seededRandom(seed)
  const dots: string[] = []
  for (let i = 0; i < dotCount; i++) {
    const r = (0.05 + rnd() * 0.12) * Math.min(w, h)
    // keep the dots near the edges so they never sit behind the main subject
    const edge = rnd()
    const along = rnd()
    const [cx, cy] =
      edge < 0.25
        ? [along * w, rnd() * h * 0.18]
        : edge < 0.5
          ? [along * w, h - rnd() * h * 0.18]
          : edge < 0.75
            ? [rnd() * w * 0.16, along * h]
            : [w - rnd() * w * 0.16, along * h]
    dots.push(
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="${palette.dots}" opacity="${fmt(0.12 + rnd() * 0.16)}"/>`,
    )
  }
  return `<rect width="${w}" height="${h}" fill="url(#ground)"/><rect width="${w}" height="${h}" fill="url(#glow)"/>${dots.join('')}`
}

/** A round white plate with its shadow, centred on (cx, cy). */
export function plate(cx: number, cy: number, r: number): string {
  return [
    `<ellipse cx="${fmt(cx + r * 0.04)}" cy="${fmt(cy + r * 0.1)}" rx="${fmt(r * 1.12)}" ry="${fmt(r * 1.1)}" fill="url(#plateShadow)"/>`,
    `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="url(#plateFace)"/>`,
    `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r * 0.78)}" fill="none" stroke="#e9e4da" stroke-width="${fmt(r * 0.025)}"/>`,
  ].join('')
}

/** A wooden serving board (rounded rectangle with a little grain). */
export function board(x: number, y: number, w: number, h: number, seed: string): string {
  const rnd = seededRandom(seed)
  const grain: string[] = []
  for (let i = 0; i < 5; i++) {
    const gy = y + h * (0.15 + i * 0.17 + rnd() * 0.05)
    const wobble = h * 0.03 * (rnd() - 0.5)
    grain.push(
      `<path d="M${fmt(x + w * 0.06)} ${fmt(gy)} Q${fmt(x + w * 0.5)} ${fmt(gy + wobble)} ${fmt(x + w * 0.94)} ${fmt(gy)}" stroke="#c99a5e" stroke-opacity="0.35" stroke-width="2" fill="none"/>`,
    )
  }
  const radius = Math.min(w, h) * 0.12
  return [
    `<rect x="${fmt(x + 6)}" y="${fmt(y + 14)}" width="${fmt(w)}" height="${fmt(h)}" rx="${fmt(radius)}" fill="#5a4632" opacity="0.16"/>`,
    `<rect x="${fmt(x)}" y="${fmt(y)}" width="${fmt(w)}" height="${fmt(h)}" rx="${fmt(radius)}" fill="url(#wood)"/>`,
    grain.join(''),
  ].join('')
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Rough advance width of a text in em: CJK characters are square, Latin ones about half. */
function textWidthEm(text: string): number {
  let w = 0
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) < 0x100 ? 0.56 : 1
  return w
}

/** Breaks a text into lines no wider than maxWidth at the given size, at most maxLines. */
export function wrapText(text: string, size: number, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (textWidthEm(line + ch) * size > maxWidth && line !== '') {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line) lines.push(line)
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines)
    kept[maxLines - 1] = `${kept[maxLines - 1]!.slice(0, -1)}…`
    return kept
  }
  return lines
}

/**
 * Sets a title in at most two lines: one line at the largest of the sizes
 * that fits, otherwise two balanced lines broken at a space or before an
 * opening bracket where there is one, so no line holds a lone character.
 */
export function titleLines(title: string, sizes: number[], maxWidth: number): { lines: string[]; size: number } {
  for (const size of sizes) {
    if (textWidthEm(title) * size <= maxWidth) return { lines: [title], size }
  }
  const chars = Array.from(title)
  const space = chars.indexOf(' ')
  const bracket = chars.indexOf('（')
  const cut = space > 0 ? space : bracket > 0 ? bracket : Math.ceil(chars.length / 2)
  const lines = [chars.slice(0, cut).join('').trim(), chars.slice(cut).join('').trim()]
  const widest = Math.max(...lines.map(textWidthEm))
  const size = sizes.find((s) => widest * s <= maxWidth) ?? Math.floor(maxWidth / widest)
  return { lines, size }
}

export interface TextStyle {
  size: number
  color: string
  weight?: 400 | 700
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
}

export function text(x: number, y: number, content: string, style: TextStyle): string {
  return `<text x="${fmt(x)}" y="${fmt(y)}" font-family="${FONT_FAMILY}" font-size="${style.size}" font-weight="${style.weight ?? 400}" fill="${style.color}"${style.anchor ? ` text-anchor="${style.anchor}"` : ''}${style.opacity !== undefined ? ` opacity="${style.opacity}"` : ''}>${escapeXml(content)}</text>`
}

/**
 * A rounded chip reading "label value", the label in bold; returns its markup
 * and its width so chips can be centred or set in a row.
 */
export function chip(
  x: number,
  y: number,
  label: string,
  value: string,
  size: number,
  fill: string,
  color: string,
): { svg: string; width: number } {
  const padX = size * 0.75
  const h = size * 1.8
  const gap = size * 0.5
  const width = (textWidthEm(label) + textWidthEm(value)) * size + gap + padX * 2
  const baseline = y + h / 2 + size * 0.36
  const svg =
    `<rect x="${fmt(x)}" y="${fmt(y)}" width="${fmt(width)}" height="${fmt(h)}" rx="${fmt(h / 2)}" fill="${fill}"/>` +
    text(x + padX, baseline, label, { size, color, weight: 700 }) +
    text(x + padX + textWidthEm(label) * size + gap, baseline, value, { size, color })
  return { svg, width }
}
