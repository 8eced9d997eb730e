import { shallowRef } from 'vue'
import { addressFromHash, readUrlKey } from './address'
import { dropEarly } from '../backend/early'

// The screen history is the browser's own history: every opening pushes an
// entry whose hash is the screen address, so reload, links and the phone's
// back button all work. Each entry remembers its depth, so the back control
// on the first entry can do nothing instead of leaving the app, and where
// the shopper had scrolled to, so that back returns to the same place.

export interface ShownScreen {
  address: string
  depth: number
  /** Changes on every opening and every back, so the screen mounts fresh even at the same address. */
  mountKey: number
  /** Where to scroll once the screen has drawn again: the place it was left at, on a step back or forth. */
  scrollTo?: number
}

interface EntryState {
  qhxsDepth: number
  qhxsScroll?: number
}

let mountCounter = 0

function entryDepth(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.qhxsDepth
  return typeof depth === 'number' ? depth : undefined
}

function entryScroll(state: unknown): number {
  const scroll = (state as Partial<EntryState> | null)?.qhxsScroll
  return typeof scroll === 'number' && Number.isFinite(scroll) && scroll > 0 ? scroll : 0
}

export const shown = shallowRef<ShownScreen>({ address: 'index', depth: 0, mountKey: 0, scrollTo: 0 })

/** Keeps the scroll place in the entry on show, so a later return can find it. */
export function rememberScroll(offset: number = window.scrollY): void {
  const state = history.state as Partial<EntryState> | null
  if (entryDepth(state) !== shown.value.depth || state?.qhxsScroll === offset) return
  history.replaceState({ ...state, qhxsScroll: offset }, '')
}

/** Reads the page's current entry; an entry without an address starts at the home screen. */
export function startNavigation(): () => void {
  // The frame puts the place back itself, once the screen's lists have drawn.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  let address = addressFromHash(location.hash)
  let depth = entryDepth(history.state)
  if (address === '') address = 'index'
  if (depth === undefined) {
    depth = 0
    history.replaceState({ ...(history.state as object | null), qhxsDepth: 0 }, '', `#/${address}`)
  }
  shown.value = { address, depth, mountKey: ++mountCounter, scrollTo: entryScroll(history.state) }

  const onPop = (event: PopStateEvent): void => {
    dropEarly()
    let popDepth = entryDepth(event.state)
    const popAddress = addressFromHash(location.hash) || 'index'
    if (popDepth === undefined) {
      // A hash typed or linked by hand: it becomes a new entry after the current one.
      popDepth = shown.value.depth + 1
      history.replaceState({ qhxsDepth: popDepth }, '', `#/${popAddress}`)
    }
    shown.value = { address: popAddress, depth: popDepth, mountKey: ++mountCounter, scrollTo: entryScroll(event.state) }
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}

/**
 * Opens a screen address: a new history entry and a fresh screen, also for
 * the address already shown. `replace` puts it in the place of the screen on
 * show instead, for a screen that must not be met again on the way back: a
 * gated screen that sent the shopper to sign in, or a form whose task is
 * done, which back would otherwise offer to send a second time.
 */
export function openAddress(address: string, options: { replace?: boolean } = {}): void {
  dropEarly()
  const depth = options.replace ? shown.value.depth : shown.value.depth + 1
  if (options.replace) {
    history.replaceState({ qhxsDepth: depth }, '', `#/${address}`)
  } else {
    rememberScroll()
    history.pushState({ qhxsDepth: depth }, '', `#/${address}`)
  }
  shown.value = { address, depth, mountKey: ++mountCounter, scrollTo: 0 }
}

/** One step back in the screen history; nothing on the first entry. */
export function goBack(): void {
  if (shown.value.depth > 0) history.back()
}

/** Reads a parameter of the screen on show. */
export function getUrlKey(name: string): string | undefined {
  return readUrlKey(shown.value.address, name)
}
