// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The colour tokens are what every screen copies, so their contrast is held
// here once: each text colour on each background a screen may put it on.
const css = readFileSync(new URL('./base.css', import.meta.url), 'utf8')
const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? ''

function token(name: string): string {
  const value = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,6})\\s*;`).exec(root)?.[1]
  if (!value) throw new Error(`no colour token --${name}`)
  return value
}

function luminance(hex: string): number {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((at) => {
    const c = parseInt(digits.slice(at, at + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

describe('colour tokens', () => {
  const texts = ['ink', 'grey-700', 'grey-500', 'green-700', 'accent']
  const backgrounds = ['paper', 'grey-100', 'green-50', 'green-100']

  it.each(texts.flatMap((text) => backgrounds.map((background) => [text, background])))(
    'text --%s on --%s reads at 4.5:1 or better',
    (text, background) => {
      expect(contrast(token(text), token(background))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it.each(['green-600', 'green-700', 'accent'])('white text on a --%s fill reads at 4.5:1 or better', (fill) => {
    expect(contrast('#fff', token(fill))).toBeGreaterThanOrEqual(4.5)
  })

  it('measures contrast as WCAG does', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5)
    expect(contrast('#767676', '#fff')).toBeCloseTo(4.54, 2)
  })
})
