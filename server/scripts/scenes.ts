import type { DemoCookbook, DemoGoods } from '../src/db/demo/types'
import { categoryArt, cookbookArt, cookbookPalettes, goodsArt, ingredientEmoji, stepActions, type Art } from './art'
import {
  board,
  chip,
  emoji,
  ground,
  plate,
  seededRandom,
  svgDocument,
  text,
  titleLines,
  wrapText,
  type Tone,
} from './svg'

// One function per kind of catalogue picture. Each returns a complete SVG
// document; the sizes are those the phone client is laid out for at 2×.

type Emoji = { emoji: string; tone?: Tone }

function pick<T>(list: T[], seed: string, offset = 0): T {
  const index = Math.floor(seededRandom(seed)() * list.length)
  return list[(index + offset) % list.length]!
}

function artOf(goods: DemoGoods): Art {
  const art = goodsArt[goods.key]
  if (art) return art
  // a goods added to the data without its own art still gets a fitting picture
  const category = categoryArt[goods.category]
  return { hero: category?.icon ?? '🧺' }
}

function categoryOf(goods: DemoGoods): (typeof categoryArt)[string] {
  const category = categoryArt[goods.category]
  if (!category) throw new Error(`no art for category ${goods.category}`)
  return category
}

function companionsOf(art: Art): [Emoji, Emoji] {
  const hero: Emoji = art.heroTone ? { emoji: art.hero, tone: art.heroTone } : { emoji: art.hero }
  const list = art.companions ?? []
  return [list[0] ?? hero, list[1] ?? list[0] ?? hero]
}

const hero = (art: Art): Emoji => (art.heroTone ? { emoji: art.hero, tone: art.heroTone } : { emoji: art.hero })

export function goodsThumbnail(goods: DemoGoods): string {
  const art = artOf(goods)
  const category = categoryOf(goods)
  const palette = pick(category.palettes, goods.key)
  const h = hero(art)
  const body = [
    ground(360, 360, palette, `${goods.key}/thumb`, 5),
    plate(180, 188, 128),
    emoji({ ...h, x: 180, y: 180, size: 168, shadow: true }),
    emoji({ emoji: art.garnish ?? category.garnish, x: 306, y: 58, size: 44, rotate: 18 }),
  ].join('')
  return svgDocument(360, 360, palette, body)
}

/** Carousel picture n (1-based): the goods on a plate, as a bundle on a board, and as a badge. */
export function goodsCarousel(goods: DemoGoods, n: number): string {
  const art = artOf(goods)
  const category = categoryOf(goods)
  const palette = pick(category.palettes, goods.key, n - 1)
  const h = hero(art)
  const garnish = art.garnish ?? category.garnish
  const seed = `${goods.key}/${n}`
  const rnd = seededRandom(seed)
  let body: string
  if (n % 3 === 1) {
    body = [
      ground(750, 750, palette, seed),
      plate(375, 392, 270),
      emoji({ ...h, x: 375, y: 380, size: 350, shadow: true }),
      emoji({ emoji: garnish, x: 622, y: 128, size: 92, rotate: 20 }),
      emoji({ emoji: garnish, x: 118, y: 640, size: 70, rotate: -25 }),
    ].join('')
  } else if (n % 3 === 2) {
    const [a, b] = companionsOf(art)
    body = [
      ground(750, 750, palette, seed),
      `<g transform="rotate(-4 375 400)">${board(90, 225, 570, 360, seed)}</g>`,
      emoji({ ...a, x: 250, y: 360, size: 220, rotate: -10, shadow: true }),
      emoji({ ...b, x: 505, y: 345, size: 200, rotate: 12, shadow: true }),
      emoji({ ...h, x: 385, y: 468, size: 250, rotate: Math.round((rnd() - 0.5) * 12), shadow: true }),
      emoji({ emoji: garnish, x: 640, y: 640, size: 84, rotate: -15 }),
    ].join('')
  } else {
    const pattern: string[] = []
    for (let row = 0; row < 6; row++) {
      for (let col = 0; col < 6; col++) {
        const x = 60 + col * 130 + (row % 2) * 65
        const y = 60 + row * 130
        pattern.push(emoji({ ...h, x, y, size: 64, rotate: Math.round((rnd() - 0.5) * 60), opacity: 0.2 }))
      }
    }
    const label = chip(0, 0, '产地', goods.place, 26, '#ffffff', '#3a8d4f')
    const chipX = 375 - label.width / 2
    body = [
      ground(750, 750, palette, seed, 0),
      pattern.join(''),
      `<circle cx="375" cy="358" r="238" fill="${palette.dots}" opacity="0.35"/>`,
      `<circle cx="375" cy="350" r="222" fill="#ffffff"/>`,
      emoji({ ...h, x: 375, y: 345, size: 290, shadow: true }),
      `<g transform="translate(${chipX.toFixed(2)} 612)">${label.svg}</g>`,
    ].join('')
  }
  return svgDocument(750, 750, palette, body)
}

export function goodsDetailPicture(goods: DemoGoods): string {
  const art = artOf(goods)
  const category = categoryOf(goods)
  const palette = pick(category.palettes, goods.key, 1)
  const h = hero(art)
  const [, side] = companionsOf(art)
  const title = titleLines(goods.name, [40, 36, 32], 300)
  const subtitleLines = wrapText(goods.subtitle, 24, 290, 2)
  const parts: string[] = [
    ground(750, 500, palette, `${goods.key}/detail`, 5),
    plate(215, 258, 165),
    emoji({ ...h, x: 215, y: 250, size: 210, shadow: true }),
    emoji({ ...side, x: 352, y: 380, size: 92, rotate: 14, shadow: true }),
  ]
  // centre the text block beside the plate, whatever the number of lines
  const blockHeight = title.lines.length * title.size * 1.3 + subtitleLines.length * 34 + 20 + 2 * 48
  let y = Math.round(250 - blockHeight / 2 + title.size)
  for (const line of title.lines) {
    parts.push(text(420, y, line, { size: title.size, color: '#2f3a2f', weight: 700 }))
    y += title.size * 1.3
  }
  y += 2
  for (const line of subtitleLines) {
    parts.push(text(420, y, line, { size: 24, color: '#6b776b' }))
    y += 34
  }
  y += 18
  for (const [label, value] of [
    ['产地', goods.place],
    ['规格', goods.specifications],
  ] as const) {
    const line = wrapText(value, 20, 290 - 3 * 20, 1)[0]!
    const c = chip(420, y, label, line, 20, 'rgba(255,255,255,0.85)', '#3a8d4f')
    parts.push(c.svg)
    y += 48
  }
  parts.push(text(724, 474, '青禾鲜舍', { size: 18, color: '#8a968a', anchor: 'end' }))
  return svgDocument(750, 500, palette, parts.join(''))
}

function dishOnPlate(dish: Emoji[], cx: number, cy: number, scale: number): string {
  const s = scale
  if (dish.length === 1) return emoji({ ...dish[0]!, x: cx, y: cy, size: 240 * s, shadow: true })
  if (dish.length === 2) {
    return (
      emoji({ ...dish[1]!, x: cx + 62 * s, y: cy - 40 * s, size: 150 * s, rotate: 12, shadow: true }) +
      emoji({ ...dish[0]!, x: cx - 30 * s, y: cy + 22 * s, size: 200 * s, rotate: -6, shadow: true })
    )
  }
  return dish
    .slice(0, 3)
    .map((d, i) => {
      const angle = (i / 3) * Math.PI * 2 - Math.PI / 2
      return emoji({
        ...d,
        x: cx + Math.cos(angle) * 70 * s,
        y: cy + Math.sin(angle) * 66 * s + 8 * s,
        size: 140 * s,
        rotate: (i - 1) * 14,
        shadow: true,
      })
    })
    .join('')
}

function coverArtOf(cookbook: DemoCookbook): { dish: Emoji[]; side: string } {
  const art = cookbookArt[cookbook.key]
  if (art) return art
  return { dish: [{ emoji: '🍲' }], side: '🥢' }
}

export function cookbookCover(cookbook: DemoCookbook): string {
  const art = coverArtOf(cookbook)
  const palette = pick(cookbookPalettes, cookbook.key)
  const body = [
    ground(750, 500, palette, `${cookbook.key}/cover`, 6),
    // a linen runner under the plate
    `<rect x="0" y="300" width="750" height="120" fill="#ffffff" opacity="0.35"/>`,
    `<rect x="0" y="312" width="750" height="4" fill="${palette.dots}" opacity="0.45"/>`,
    `<rect x="0" y="404" width="750" height="4" fill="${palette.dots}" opacity="0.45"/>`,
    plate(375, 262, 200),
    dishOnPlate(art.dish, 375, 250, 1),
    emoji({ emoji: art.side, x: 640, y: 380, size: 120, rotate: 18, shadow: true }),
    emoji({ emoji: '🌿', x: 104, y: 110, size: 84, rotate: -20 }),
  ].join('')
  return svgDocument(750, 500, palette, body)
}

/**
 * The ingredients a step's text names, in the order the text names them, at
 * most two. Patterns earlier in the table win where two overlap, so "鸡蛋"
 * is an egg and not a chicken.
 */
function ingredientsNamed(description: string): Emoji[] {
  const claimed: { start: number; end: number; item: Emoji }[] = []
  for (const [pattern, e, tone] of ingredientEmoji) {
    const global = new RegExp(pattern.source, 'g')
    for (const match of description.matchAll(global)) {
      const start = match.index
      const end = start + match[0].length
      if (claimed.some((c) => start < c.end && c.start < end)) continue
      claimed.push({ start, end, item: tone ? { emoji: e, tone } : { emoji: e } })
    }
  }
  const found: Emoji[] = []
  for (const { item } of claimed.sort((a, b) => a.start - b.start)) {
    if (!found.some((f) => f.emoji === item.emoji)) found.push(item)
    if (found.length === 2) break
  }
  return found
}

export function cookbookStep(cookbook: DemoCookbook, index: number): string {
  const step = cookbook.steps[index]
  if (!step) throw new Error(`${cookbook.key} has no step ${index + 1}`)
  const palette = pick(cookbookPalettes, cookbook.key, index + 1)
  const seed = `${cookbook.key}/step-${index + 1}`
  const isLast = index === cookbook.steps.length - 1
  const parts: string[] = [ground(600, 400, palette, seed, 5)]
  if (isLast) {
    // the last step shows the finished dish
    parts.push(plate(300, 212, 150), dishOnPlate(coverArtOf(cookbook).dish, 300, 204, 0.72))
    parts.push(emoji({ emoji: '✨', x: 480, y: 92, size: 70 }))
  } else {
    const action = stepActions.find(([pattern]) => pattern.test(step.description))?.[1]
    const named = ingredientsNamed(step.description)
    const fallback = coverArtOf(cookbook).dish[0]!
    const items = named.length > 0 ? named : [fallback]
    if (action === '🔪') {
      // cutting: the ingredients on a board, the knife beside them
      parts.push(board(70, 120, 380, 210, seed))
      items.forEach((item, i) =>
        parts.push(
          emoji({
            ...item,
            x: items.length > 1 ? 175 + i * 160 : 260,
            y: 222,
            size: 130,
            rotate: i === 0 ? -8 : 10,
            shadow: true,
          }),
        ),
      )
      parts.push(emoji({ emoji: action, x: 480, y: 190, size: 150, rotate: 30 }))
    } else if (action) {
      parts.push(plate(230, 212, 135), emoji({ emoji: action, x: 230, y: 205, size: 170, shadow: true }))
      parts.push(emoji({ ...items[0]!, x: 450, y: items.length > 1 ? 140 : 205, size: 120, rotate: 10, shadow: true }))
      if (items[1]) parts.push(emoji({ ...items[1], x: 468, y: 292, size: 104, rotate: -8, shadow: true }))
    } else {
      parts.push(board(110, 110, 380, 220, seed))
      items.forEach((item, i) =>
        parts.push(emoji({ ...item, x: items.length > 1 ? 230 + i * 150 : 300, y: 215, size: 140, shadow: true })),
      )
    }
  }
  return svgDocument(600, 400, palette, parts.join(''))
}
