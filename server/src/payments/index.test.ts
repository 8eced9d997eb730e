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
        shop.app.db,
        shop.app.repositories,
        shop.now,
        {},
      )
      await expect(live).rejects.toBeInstanceOf(SettingsError)
      await expect(live).rejects.toThrow(/WECHATPAY_MCHID is not set.*ALIPAY_APPID is not set/)
    } finally {
      await shop.close()
    }
  })
})
