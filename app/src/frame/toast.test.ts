import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Toast } from './toast'

const boxes = () => [...document.querySelectorAll<HTMLElement>('.toast')]

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('Toast', () => {
  it('shows each notice on its own schedule: 3000 ms, then a 0.5 s fade, then gone', () => {
    Toast('一')
    vi.advanceTimersByTime(1000)
    Toast('二')
    vi.advanceTimersByTime(1000)
    Toast('三')
    expect(boxes().map((b) => b.textContent)).toEqual(['一', '二', '三']) // the newest lies last, on top
    vi.advanceTimersByTime(1000) // t = 3000: the first starts fading
    expect(boxes()[0]?.style.opacity).toBe('0')
    expect(boxes()[0]?.style.transition).toContain('0.5s')
    expect(boxes()[1]?.style.opacity).toBe('1')
    vi.advanceTimersByTime(500) // t = 3500: the first is gone
    expect(boxes().map((b) => b.textContent)).toEqual(['二', '三'])
    vi.advanceTimersByTime(2000) // t = 5500: the third is gone 3500 ms after it was shown
    expect(boxes()).toHaveLength(0)
  })

  it.each([
    [0, 0],
    [undefined, 3000],
    ['soon', 3000],
    [Number.NaN, 3000],
    [1200, 1200],
  ])('a duration of %s starts the fade after %i ms', (duration, fadeAt) => {
    Toast('提示', duration)
    if (fadeAt > 0) {
      vi.advanceTimersByTime(fadeAt - 1)
      expect(boxes()[0]?.style.opacity).toBe('1')
    }
    vi.advanceTimersByTime(1)
    expect(boxes()[0]?.style.opacity).toBe('0')
    vi.advanceTimersByTime(500)
    expect(boxes()).toHaveLength(0)
  })

  it('shows markup literally and a failure by its description', () => {
    Toast('<b>库存不足</b>')
    Toast(new Error('网络连接失败'))
    expect(boxes()[0]?.textContent).toBe('<b>库存不足</b>')
    expect(boxes()[0]?.querySelector('b')).toBeNull()
    expect(boxes()[1]?.textContent).toBe('网络连接失败')
  })

  it('draws the notice centred, white text on 70 % black, 40 px for one line and growing for more', () => {
    Toast('已加入')
    const style = boxes()[0]?.style
    expect(style?.position).toBe('fixed')
    expect(style?.minHeight).toBe('40px')
    expect(style?.height).toBe('')
    expect(style?.whiteSpace).not.toBe('nowrap')
    expect(style?.minWidth).toBe('150px')
    expect(style?.maxWidth).toBe('60%')
    expect(style?.fontSize).toBe('16px')
    expect(style?.borderRadius).toBe('4px')
    expect(style?.background).toContain('rgba(0, 0, 0, 0.7)')
  })
})
