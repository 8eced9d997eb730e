import { beforeEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { SentRequest } from './fakeBackend'
import { screenMount } from './screenMount'

// What the payment and recharge mount tests share: fake bridges and a fake
// system alert in place of the platform layer, and the screen on show.

export const wechatPay = vi.fn<(params: object, amount?: string) => Promise<void>>()
export const alipay = vi.fn<(orderString: string, amount?: string) => Promise<void>>()
export const systemAlert = vi.fn(async (_message: string) => undefined)

/** A WeChat Pay payment request as a preparation reply carries it. */
export const six = {
  appid: 'wx1',
  partnerid: '190',
  prepayid: 'wx20250101',
  noncestr: 'n0',
  timestamp: '1700000000',
  sign: 'S1',
}
/** A WeChat Pay preparation as the server sends it: an envelope written as a JSON text, written as JSON again. */
export const twice = (envelope: object): string => JSON.stringify(JSON.stringify(envelope))

export const alerts = (): string[] => systemAlert.mock.calls.map((c) => c[0])
export const boxes = (w: VueWrapper): string[] =>
  w.findAll('[role="checkbox"]').map((b) => `${b.text()}:${b.attributes('aria-checked')}`)
export const formsOf = (sent: SentRequest[]): Record<string, string>[] =>
  sent.map((r) => Object.fromEntries(new URLSearchParams(r.body)))

/** screenMount, with bridges that pay and an alert that only takes note. */
export function payScreenMount(screen: Component): ReturnType<typeof screenMount> {
  beforeEach(() => {
    wechatPay.mockReset().mockResolvedValue(undefined)
    alipay.mockReset().mockResolvedValue(undefined)
    systemAlert.mockClear()
  })
  return screenMount(screen)
}
