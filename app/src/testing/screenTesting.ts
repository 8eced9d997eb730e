import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { GoodsSummary } from '@qhxs/protocol'
import App from '../frame/App.vue'
import { screenIdOf } from '../frame/address'
import { screens } from '../screens'
import { settle } from './fakeBackend'

// Mount tests of the catalogue lists run each screen inside the frame, so
// what they check includes the registry row, the top bar and its title.

export const goods = (id: number, goodsPrice = 12.5): GoodsSummary => ({
  goodsId: id,
  goodsThumbnail: `/upload/goods/g${id}/thumb.png`,
  goodsName: `鲜品${id}`,
  goodsPrice,
  cityName: '烟台',
})

async function loaded(address: string): Promise<void> {
  // The screen's chunk is loaded before the frame asks for it, so one settle draws it.
  await screens[screenIdOf(address)]?.load()
  await flushPromises()
  await settle()
}

/**
 * Sets up a file of screen tests and yields its starter: each start takes the
 * app down and starts it afresh on an address. A member's token is stored
 * throughout, so a visitor read that carries it shows.
 */
export function screenTests(): { start: (address: string) => Promise<void> } {
  let app: VueWrapper | null = null
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('token', 'member-token')
  })
  afterEach(() => {
    app?.unmount()
    app = null
    vi.unstubAllGlobals()
    document.body.replaceChildren()
  })
  return {
    start: async (address) => {
      app?.unmount()
      history.replaceState(null, '', `#/${address}`)
      app = mount(App, { attachTo: document.body, props: { screens } })
      await loaded(address)
    },
  }
}

/** Waits until a tap has opened its screen and that screen has drawn. */
export const drawn = (address: string): Promise<void> => loaded(address)

export const $ = <E extends Element = HTMLElement>(selector: string): E | null => document.querySelector<E>(selector)
export const $$ = <E extends Element = HTMLElement>(selector: string): E[] => [
  ...document.querySelectorAll<E>(selector),
]
export const texts = (selector: string): string[] => $$(selector).map((e) => e.textContent?.trim() ?? '')
export const topBarTitle = (): string | undefined => $('.top-bar-title')?.textContent ?? undefined

/** A reply that is held back until the test lets it go. */
export function heldReply<T>(): { answer: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => undefined
  const answer = new Promise<T>((resolve) => {
    release = resolve
  })
  return { answer, release }
}
