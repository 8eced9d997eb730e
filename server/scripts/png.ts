import { crc32, deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { FONT_FAMILY } from './svg'

// Pictures are flat art on soft gradients, so a 128-colour palette loses
// nothing visible while making the files a fraction of full-colour PNGs.
// resvg writes only full-colour PNG, hence this small quantiser and encoder.
// Everything here is deterministic: the same SVG always yields the same bytes.

const FONT_DIRS = ['/usr/share/fonts/opentype/noto']

function resvgOf(svg: string): Resvg {
  return new Resvg(svg, {
    font: { loadSystemFonts: false, fontDirs: FONT_DIRS, defaultFontFamily: FONT_FAMILY },
    shapeRendering: 2,
    textRendering: 1,
  })
}

export function renderSvg(svg: string): { width: number; height: number; rgba: Buffer } {
  const image = resvgOf(svg).render()
  return { width: image.width, height: image.height, rgba: Buffer.from(image.pixels) }
}

/** Full-colour PNG, for intermediate pictures that another encoder compresses again. */
export function svgToFullColourPng(svg: string): Buffer {
  return Buffer.from(resvgOf(svg).render().asPng())
}

interface Box {
  /** Indices into the unique colour table. */
  members: number[]
  sse: number
  channel: number
}

const CHANNELS = 4

/** Variance-driven median cut: split the box with the largest squared error along its widest channel. */
function medianCut(colors: Uint8Array, counts: Float64Array, maxColors: number): Uint8Array {
  const makeBox = (members: number[]): Box => {
    const sum = new Float64Array(CHANNELS)
    const sq = new Float64Array(CHANNELS)
    let n = 0
    for (const m of members) {
      const c = counts[m]!
      n += c
      for (let k = 0; k < CHANNELS; k++) {
        const v = colors[m * CHANNELS + k]!
        sum[k]! += v * c
        sq[k]! += v * v * c
      }
    }
    let sse = 0
    let channel = 0
    let best = -1
    for (let k = 0; k < CHANNELS; k++) {
      const variance = sq[k]! - (sum[k]! * sum[k]!) / n
      sse += variance
      if (variance > best) {
        best = variance
        channel = k
      }
    }
    return { members, sse: members.length > 1 ? sse : 0, channel }
  }

  const boxes: Box[] = [makeBox(Array.from({ length: counts.length }, (_, i) => i))]
  while (boxes.length < maxColors) {
    let pick = -1
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i]!.sse > 0 && (pick < 0 || boxes[i]!.sse > boxes[pick]!.sse)) pick = i
    }
    if (pick < 0) break
    const box = boxes[pick]!
    const k = box.channel
    // ties broken by colour index so the order, and so the palette, never depends on sort stability
    const sorted = box.members.slice().sort((a, b) => colors[a * CHANNELS + k]! - colors[b * CHANNELS + k]! || a - b)
    let total = 0
    for (const m of sorted) total += counts[m]!
    let acc = 0
    let cut = 1
    for (let i = 0; i < sorted.length - 1; i++) {
      acc += counts[sorted[i]!]!
      if (acc >= total / 2) {
        cut = i + 1
        break
      }
      cut = i + 1
    }
    boxes.splice(pick, 1, makeBox(sorted.slice(0, cut)), makeBox(sorted.slice(cut)))
  }

  const palette = new Uint8Array(boxes.length * CHANNELS)
  boxes.forEach((box, i) => {
    let n = 0
    const sum = new Float64Array(CHANNELS)
    for (const m of box.members) {
      const c = counts[m]!
      n += c
      for (let k = 0; k < CHANNELS; k++) sum[k]! += colors[m * CHANNELS + k]! * c
    }
    for (let k = 0; k < CHANNELS; k++) palette[i * CHANNELS + k] = Math.round(sum[k]! / n)
  })
  return palette
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** Encodes RGBA pixels as an 8-bit palette PNG of at most maxColors colours. */
export function encodePalettePng(width: number, height: number, rgba: Buffer, maxColors = 128): Buffer {
  // fully transparent pixels all become one palette entry, whatever colour resvg left in them
  const histogram = new Map<number, number>()
  const pixelCount = width * height
  const keys = new Uint32Array(pixelCount)
  for (let i = 0; i < pixelCount; i++) {
    const a = rgba[i * 4 + 3]!
    const key = a === 0 ? 0 : ((rgba[i * 4]! << 24) | (rgba[i * 4 + 1]! << 16) | (rgba[i * 4 + 2]! << 8) | a) >>> 0
    keys[i] = key
    histogram.set(key, (histogram.get(key) ?? 0) + 1)
  }
  const uniqueKeys = Array.from(histogram.keys()).sort((a, b) => a - b)
  const colors = new Uint8Array(uniqueKeys.length * CHANNELS)
  const counts = new Float64Array(uniqueKeys.length)
  uniqueKeys.forEach((key, i) => {
    colors[i * 4] = key >>> 24
    colors[i * 4 + 1] = (key >>> 16) & 0xff
    colors[i * 4 + 2] = (key >>> 8) & 0xff
    colors[i * 4 + 3] = key & 0xff
    counts[i] = histogram.get(key)!
  })

  const palette = uniqueKeys.length <= maxColors ? colors : medianCut(colors, counts, maxColors)
  const paletteSize = palette.length / CHANNELS

  const indexOf = new Map<number, number>()
  uniqueKeys.forEach((key, u) => {
    let best = 0
    let bestDist = Infinity
    for (let p = 0; p < paletteSize; p++) {
      let d = 0
      for (let k = 0; k < CHANNELS; k++) {
        const diff = colors[u * 4 + k]! - palette[p * 4 + k]!
        d += diff * diff
      }
      if (d < bestDist) {
        bestDist = d
        best = p
        if (d === 0) break
      }
    }
    indexOf.set(key, best)
  })

  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = indexOf.get(keys[y * width + x]!)!
  }

  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 3
  const plte = Buffer.alloc(paletteSize * 3)
  const trns = Buffer.alloc(paletteSize)
  let opaque = true
  for (let p = 0; p < paletteSize; p++) {
    plte[p * 3] = palette[p * 4]!
    plte[p * 3 + 1] = palette[p * 4 + 1]!
    plte[p * 3 + 2] = palette[p * 4 + 2]!
    trns[p] = palette[p * 4 + 3]!
    if (trns[p] !== 255) opaque = false
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(opaque ? [] : [chunk('tRNS', trns)]),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function svgToPng(svg: string): Buffer {
  const { width, height, rgba } = renderSvg(svg)
  return encodePalettePng(width, height, rgba)
}
