import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { TOP_BAR_SLOT } from '../frame/chrome'
import { shown } from '../frame/navigation'
import { settle } from './fakeBackend'

// Mount tests of one screen on its own, without the frame: the address is set
// as the frame would set it, and the member's token is stored throughout
// unless the screen is opened by a visitor.

export interface ScreenMountOptions {
  /** Stores no token: the screen is opened by a visitor. */
  visitor?: boolean
  /** The screen's place in the history: 0 for a screen opened at its root, as a tab is. */
  depth?: number
  /** Puts the top bar's slot on the page, for a screen that teleports controls into it. */
  topBar?: boolean
}

export function screenMount(
  screen: Component,
  { visitor = false, depth = 1, topBar = false }: ScreenMountOptions = {},
): { open: (address: string, other?: Component) => Promise<VueWrapper> } {
  let wrapper: VueWrapper | null = null
  beforeEach(() => {
    localStorage.clear()
    if (!visitor) localStorage.setItem('token', 'tok')
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.body.replaceChildren()
  })
  return {
    /** Opens the address on the file's screen, or on `other` for a file that tests several. */
    open: async (address, other = screen) => {
      wrapper?.unmount()
      shown.value = { address, depth, mountKey: shown.value.mountKey + 1 }
      if (topBar && !document.getElementById(TOP_BAR_SLOT)) {
        const slot = document.createElement('div')
        slot.id = TOP_BAR_SLOT
        document.body.append(slot)
      }
      wrapper = mount(other, { attachTo: document.body })
      await flushPromises()
      await settle()
      return wrapper
    },
  }
}

type Where = VueWrapper | DOMWrapper<Element>

export const toasts = (): (string | null)[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent)
export const texts = (w: Where, selector: string): string[] => w.findAll(selector).map((e) => e.text())
/** A button by what it reads as: its text, or the label of a button that shows only an icon. */
export const button = (w: Where, name: string): DOMWrapper<Element> | undefined =>
  w.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
/** The control a screen has put into the top bar's slot. */
export const topBarButton = (): HTMLButtonElement | null =>
  document.querySelector<HTMLButtonElement>(`#${TOP_BAR_SLOT} button`)

export const tickBoxes = (w: Where): DOMWrapper<Element>[] => w.findAll('[role="checkbox"]')
/** A box is named by its label, or by its text where the label is shown beside the mark. */
export const boxName = (b: DOMWrapper<Element>): string => b.attributes('aria-label') ?? b.text()
/** The `n`th tick box of that name: one thing listed twice has two. */
export function tickBox(w: Where, name: string, n = 0): DOMWrapper<Element> {
  const found = tickBoxes(w).filter((b) => boxName(b) === name)[n]
  if (!found) throw new Error(`no tick box ${name}`)
  return found
}
export const ticked = (w: Where): string[] =>
  tickBoxes(w)
    .filter((b) => b.attributes('aria-checked') === 'true')
    .map(boxName)

/** Taps a control in the screen, or one outside it such as the top bar's, and lets what follows run. */
export async function tap(target: DOMWrapper<Element> | Element | null | undefined): Promise<void> {
  if (!target) throw new Error('nothing to tap')
  if (target instanceof Element) target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  else await target.trigger('click')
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
