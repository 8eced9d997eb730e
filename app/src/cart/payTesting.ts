import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { shown } from '../frame/navigation'
import { settle, type SentRequest } from '../testing/fakeBackend'

// What the payment and recharge mount tests share: fake bridges and a fake
// system alert in place of the platform layer, and the screen on show.

export const wechatPay = vi.fn<(params: object, amount?: string) => Promise<void>>()
export const alipay = vi.fn<(orderString: string, amount?: string) => Promise<void>>()
export const systemAlert = vi.fn(async (_message: string) => undefined)

/** A WeChat Pay payment request as a preparation reply carries it. */
export const six = { appid: 'wx1', partnerid: '190', prepayid: 'wx20250101', noncestr: 'n0', timestamp: '1700000000', sign: 'S1' }
/** A WeChat Pay preparation as the server sends it: an envelope written as a JSON text, written as JSON again. */
export const twice = (envelope: object): string => JSON.stringify(JSON.stringify(envelope))

export const toasts = (): (string | null)[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent)
export const alerts = (): string[] => systemAlert.mock.calls.map((c) => c[0])
export const boxes = (w: VueWrapper): string[] => w.findAll('[role="checkbox"]').map((b) => `${b.text()}:${b.attributes('aria-checked')}`)
export const formsOf = (sent: SentRequest[]): Record<string, string>[] => sent.map((r) => Object.fromEntries(new URLSearchParams(r.body)))

export async function tap(w: VueWrapper, text: string): Promise<void> {
  await w.findAll('button').find((b) => b.text() === text)?.trigger('click')
  await settle()
}

/** Mounts screens at their addresses, one at a time, with a signed-in member and bridges that pay. */
export function screenMounter(): (screen: Component, address: string) => Promise<VueWrapper> {
  let wrapper: VueWrapper | null = null
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('token', 'tok')
    wechatPay.mockReset().mockResolvedValue(undefined)
    alipay.mockReset().mockResolvedValue(undefined)
    systemAlert.mockClear()
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.unstubAllGlobals()
    document.body.replaceChildren()
  })
  return async (screen, address) => {
    wrapper?.unmount()
    shown.value = { address, depth: 1, mountKey: shown.value.mountKey + 1 }
    wrapper = mount(screen, { attachTo: document.body })
    await flushPromises()
    await settle()
    return wrapper
  }
}
