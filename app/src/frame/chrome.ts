import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

// What a screen may change in the chrome the frame draws around it. It lives
// as long as the screen, so every opening starts from the registry row again.
export interface ScreenChrome {
  /** Replaces the row's title, e.g. with a category name from the address. */
  title: Ref<string | null>
}

const chromeKey: InjectionKey<ScreenChrome> = Symbol('screen chrome')

export function provideChrome(): ScreenChrome {
  const chrome: ScreenChrome = { title: ref(null) }
  provide(chromeKey, chrome)
  return chrome
}

/** The chrome of the screen being set up; a detached stand-in outside a frame (mount tests). */
export function useChrome(): ScreenChrome {
  return inject(chromeKey, () => ({ title: ref(null) }), true)
}

/** Id of the element in the top bar that a screen may teleport controls into. */
export const TOP_BAR_SLOT = 'top-bar-slot'
