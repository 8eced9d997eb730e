import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RESTORE_WAIT_MS, restoreScroll } from './scroll'

// A page whose height the test grows, as arriving replies grow a list.
let height = 0
let resized: (() => void) | null = null
const page = {
  get scrollHeight() {
    return height
  },
  querySelectorAll: () => [],
} as unknown as HTMLElement
const scrolls: number[] = []

beforeEach(() => {
  vi.useFakeTimers()
  height = 667
  scrolls.length = 0
  Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true })
  vi.spyOn(window, 'scrollTo').mockImplementation(
    ((_x: number, y: number) => void scrolls.push(y)) as typeof window.scrollTo,
  )
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resized = callback
      }
      observe(): void {}
      disconnect(): void {
        resized = null
      }
    },
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const grow = (to: number): void => {
  height = to
  resized?.()
}

describe('restoreScroll', () => {
  it('follows the page down as it grows and stops once the place is reachable', () => {
    restoreScroll(1500, page)
    grow(1200)
    grow(2500)
    grow(4000)
    expect(scrolls).toEqual([0, 533, 1500])
  })

  it.each([
    ['the shopper touches the screen', () => window.dispatchEvent(new Event('touchstart'))],
    ['the wait runs out', () => vi.advanceTimersByTime(RESTORE_WAIT_MS)],
  ])('leaves the place alone after %s', (_case, interrupt) => {
    restoreScroll(1500, page)
    grow(1000)
    interrupt()
    grow(3000)
    expect(scrolls).toEqual([0, 333])
  })

  it('starts a fresh screen at the top', () => {
    restoreScroll(0, page)
    expect(scrolls).toEqual([0])
  })
})
