import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { openShop, type TestShop } from '../testing/shop'

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(async () => shop.close())

describe('customer service', () => {
  it('lists the four contacts and the service e-mail from the settings, to members and visitors alike', async () => {
    const token = await shop.register('13800138000')
    const contacts = [
      { code: 'SERVICE_MOBILE', codeLabel: '13612345678' },
      { code: 'SERVICE_QQ', codeLabel: '800012345' },
      { code: 'SERVICE_TEL', codeLabel: '400-820-6688' },
      { code: 'SERVICE_WX', codeLabel: 'qinghexianshe' },
      { code: 'SERVICE_EMAIL', codeLabel: 'service@qinghexianshe.com' },
    ]
    expect((await shop.send(endpoints.service.contacts, undefined, { token })).body).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: contacts,
    })
    expect((await shop.send(endpoints.service.contacts)).body.categoryvoList).toEqual(contacts)
  })

  it('gives what the store changed in its settings, and no other kind of setting', async () => {
    const { db } = shop.app
    await db.updateTable('store_setting').set({ label: '400-000-1111' }).where('code', '=', 'SERVICE_TEL').execute()
    await db.insertInto('store_setting').values({ code: 'OTHER', kind: 'other', label: 'x', sort: 0 }).execute()
    const { body } = await shop.send(endpoints.service.contacts)
    expect(body.categoryvoList?.map((c) => c.codeLabel)).toEqual([
      '13612345678',
      '800012345',
      '400-000-1111',
      'qinghexianshe',
      'service@qinghexianshe.com',
    ])
  })
})
