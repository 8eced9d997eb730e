import { describe, expect, it } from 'vitest'
import { SettingsError, testSettings } from '../settings'
import { openShop } from '../testing/shop'
import { providersFor } from '.'

describe('providersFor', () => {
  it('refuses to start live payments without their merchant settings, naming what is missing', async () => {
    const shop = await openShop()
    try {
      const live = providersFor(
        testSettings({ paymentProvider: 'live' }),
        {
          db: shop.app.db,
          repos: shop.app.repositories,
          now: shop.now,
          log: shop.app.log,
          sandboxKey: () => Promise.reject(new Error('the sandbox key is not for live payments')),
        },
        {},
      )
      await expect(live).rejects.toBeInstanceOf(SettingsError)
      await expect(live).rejects.toThrow(/WECHATPAY_MCHID is not set.*ALIPAY_APPID is not set/)
    } finally {
      await shop.close()
    }
  })
})
