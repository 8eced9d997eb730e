import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { shown } from '../frame/navigation'
import { settle } from './fakeBackend'

// Mount tests of one screen on its own, without the frame: the address is set
// as the frame would set it, and the member's token is stored throughout.

export function screenMount(screen: Component): { open: (address: string) => Promise<VueWrapper> } {
  let wrapper: VueWrapper | null = null
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('token', 'tok')
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.body.replaceChildren()
  })
  return {
    open: async (address) => {
      wrapper?.unmount()
      shown.value = { address, depth: 1, mountKey: shown.value.mountKey + 1 }
      wrapper = mount(screen, { attachTo: document.body })
      await flushPromises()
      await settle()
      return wrapper
    },
  }
}

type Where = VueWrapper | DOMWrapper<Element>

export const toasts = (): (string | null)[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent)
export const texts = (w: Where, selector: string): string[] => w.findAll(selector).map((e) => e.text())
export const button = (w: Where, text: string): DOMWrapper<Element> | undefined => w.findAll('button').find((b) => b.text() === text)

export async function tap(target: DOMWrapper<Element> | undefined): Promise<void> {
  if (!target) throw new Error('nothing to tap')
  await target.trigger('click')
  await settle()
}

/** happy-dom lays nothing out: gives each tab, found by its text, its left edge and width. */
export function layOutTabs(boxes: Record<string, readonly [left: number, width: number]>): void {
  const box = (el: HTMLElement) => boxes[el.textContent?.trim() ?? '']
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return box(this)?.[0] ?? 0
  })
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return box(this)?.[1] ?? 0
  })
}
