import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePalettePng, svgToPng } from './png'
import { emoji, emojiFileName, svgDocument } from './svg'

/** Reads back what encodePalettePng writes: an 8-bit palette PNG with unfiltered rows. */
function decode(png: Buffer): { width: number; height: number; rgba: Buffer; paletteSize: number } {
  let offset = 8
  let width = 0
  let height = 0
  let plte: Buffer = Buffer.alloc(0)
  let trns: Buffer = Buffer.alloc(0)
  const idat: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.subarray(offset + 4, offset + 8).toString('ascii')
    const data = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      expect([data[8], data[9]]).toEqual([8, 3])
    }
    if (type === 'PLTE') plte = data
    if (type === 'tRNS') trns = data
    if (type === 'IDAT') idat.push(data)
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width + 1)]).toBe(0)
    for (let x = 0; x < width; x++) {
      const index = raw[y * (width + 1) + 1 + x]!
      const o = (y * width + x) * 4
      rgba[o] = plte[index * 3]!
      rgba[o + 1] = plte[index * 3 + 1]!
      rgba[o + 2] = plte[index * 3 + 2]!
      rgba[o + 3] = index < trns.length ? trns[index]! : 255
    }
  }
  return { width, height, rgba, paletteSize: plte.length / 3 }
}

function image(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(colour(x, y), (y * width + x) * 4)
  }
  return rgba
}

describe('palette PNG encoder', () => {
  it('keeps an image of few colours exactly, transparency included', () => {
    const source = image(37, 11, (x, y) => (x < 5 ? [0, 0, 0, 0] : [x * 6, (x % 4) * 40, 90, y % 3 === 0 ? 128 : 255]))
    const back = decode(encodePalettePng(37, 11, source))
    expect([back.width, back.height]).toEqual([37, 11])
    expect(back.rgba.equals(source)).toBe(true)
  })

  it('brings a smooth gradient down to the palette limit with little error', () => {
    const source = image(200, 120, (x, y) => [x, 255 - y, Math.round((x + y) / 2), 255])
    const back = decode(encodePalettePng(200, 120, source, 64))
    expect(back.paletteSize).toBeLessThanOrEqual(64)
    let error = 0
    for (let i = 0; i < source.length; i++) error += Math.abs(source[i]! - back.rgba[i]!)
    expect(error / source.length).toBeLessThan(6)
  })

  it('writes the same bytes for the same picture', () => {
    const svg = svgDocument(
      120,
      90,
      { from: '#fff4e8', to: '#ffd6bf', dots: '#ffb089' },
      emoji({ emoji: '🍎', x: 60, y: 45, size: 70 }),
    )
    expect(svgToPng(svg).equals(svgToPng(svg))).toBe(true)
  })
})

describe('Twemoji lookup', () => {
  it.each([
    ['🍎', '1f34e.svg'],
    ['☕', '2615.svg'],
    ['🌶️', '1f336.svg'],
    ['❄️', '2744.svg'],
  ])('finds %s as %s', (e, file) => {
    expect(emojiFileName(e)).toBe(file)
  })

  it('draws our own artwork by its name, in the place of an emoji', () => {
    expect(emoji({ emoji: 'flower-cake', x: 18, y: 18, size: 36 })).toContain('<ellipse')
  })

  it('refuses an emoji it has no picture for', () => {
    expect(() => emoji({ emoji: 'A', x: 0, y: 0, size: 10 })).toThrow(/no picture/)
  })
})
