import { defineAsyncComponent, inject, provide, type Component, type InjectionKey } from 'vue'

// What the frame knows of a screen. The table itself lives above the frame
// and is handed to it at start, so the frame depends on no screen.

export type TabId = 'index' | 'cate' | 'mycar' | 'my'

/** How the more menu reacts to a tap elsewhere on the screen. */
export type MoreMenuRule = 'closes-outside' | 'stays'

export interface ScreenRow {
  load: () => Promise<Component | { default: Component }>
  /** Text of the top bar; '' for a top bar without a title; null for no frame top bar. */
  title: string | null
  /** Where the back control leads: one step back, or a fixed screen address. */
  back: 'step' | string
  more: MoreMenuRule | null
  tab: TabId | null
  backToTop: boolean
  /** Parameters the screen's address may carry. */
  params: readonly string[]
}

export type ScreenTable = Readonly<Record<string, ScreenRow>>

const registryKey: InjectionKey<ScreenTable> = Symbol('screen registry')

export function provideScreens(table: ScreenTable): void {
  provide(registryKey, table)
}

/** The row of a screen id, or undefined for an id the store does not have. */
export function useScreenRow(id: string): ScreenRow | undefined {
  const table = inject(registryKey, {})
  return Object.hasOwn(table, id) ? table[id] : undefined
}

const loaded = new WeakMap<ScreenRow, Component>()

/** Loads a screen's component; once loaded, every later opening draws it at once. */
export async function loadScreen(row: ScreenRow): Promise<Component> {
  const found = await row.load()
  const component = 'default' in found ? (found.default as Component) : found
  loaded.set(row, component)
  return component
}

/** The screen's component: the loaded one, or one that draws once it has loaded. */
export function screenComponent(row: ScreenRow): Component {
  return loaded.get(row) ?? defineAsyncComponent(() => loadScreen(row))
}
