import type { Platform } from './types'
import { webPlatform } from './web'
import { nativePlatform, shellPresent } from './native'

export type { Platform } from './types'

const current: Platform =
  typeof window !== 'undefined' && shellPresent(window)
    ? nativePlatform(window as unknown as Parameters<typeof nativePlatform>[0], webPlatform)
    : webPlatform

export const endApp = (): void => current.endApp()
export const systemAlert = (message: string): Promise<void> => current.systemAlert(message)
export const systemConfirm = (message: string): Promise<boolean> => current.systemConfirm(message)
export const copyText = (text: string): Promise<void> => current.copyText(text)
export const openExternal = (address: string): void => current.openExternal(address)
export const onBackButton = (handler: () => void): (() => void) => current.onBackButton(handler)
