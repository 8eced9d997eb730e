import { describe, expect, it, vi } from 'vitest'
import { nativePlatform, shellPresent } from './native'
import { webPlatform } from './web'

describe('native shell adapter', () => {
  it('is chosen only inside the shell', () => {
    expect(shellPresent({ cordova: {} })).toBe(true)
    expect(shellPresent(window)).toBe(false)
  })

  it("ends the app through the shell and follows the phone's back button", () => {
    const exitApp = vi.fn()
    const platform = nativePlatform(
      { cordova: {}, navigator: Object.assign(Object.create(navigator) as Navigator, { app: { exitApp } }) },
      webPlatform,
    )
    platform.endApp()
    expect(exitApp).toHaveBeenCalledOnce()

    const back = vi.fn()
    const stop = platform.onBackButton(back)
    document.dispatchEvent(new Event('backbutton', { cancelable: true }))
    stop()
    document.dispatchEvent(new Event('backbutton', { cancelable: true }))
    expect(back).toHaveBeenCalledOnce()
  })

  it('uses the shell dialogs when it has them', async () => {
    const alert = vi.fn((_m: string, done: () => void) => done())
    const confirm = vi.fn((_m: string, done: (button: number) => void) => done(2))
    const platform = nativePlatform(
      {
        cordova: {},
        navigator: Object.assign(Object.create(navigator) as Navigator, { notification: { alert, confirm } }),
      },
      webPlatform,
    )
    await platform.systemAlert('余额不足')
    expect(alert.mock.calls[0]?.[0]).toBe('余额不足')
    expect(await platform.systemConfirm('确定删除？')).toBe(false)
  })
})
