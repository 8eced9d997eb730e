import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from './refusal'
import { openShop, type TestShop } from '../testing/shop'

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(async () => shop.close())

const BAD_PHONE = new Refusal('请输入正确的手机号码')

describe('the code service', () => {
  it.each([
    '',
    '1380013800',
    '138001380001',
    '23800138000',
    '12800138000',
    'abcdefghijk',
    '+8613800138000',
    '1'.repeat(150),
    "1' OR '1'='1",
  ])('refuses the phone %j for sending and for checking, before anything else is asked', async (phone) => {
    const { codes } = shop.app.services
    expect(await codes.send(phone)).toEqual(BAD_PHONE)
    const asked: string[] = []
    const first = async () => {
      asked.push(phone)
      return null
    }
    expect(await codes.check(phone, '123456', first)).toEqual(BAD_PHONE)
    expect(asked).toEqual([])
    expect(shop.sms.sent).toHaveLength(0)
  })

  it('takes mainland mobile numbers from 13 to 19', async () => {
    for (const phone of ['13012345678', '15912345678', '19912345678'])
      expect(await shop.app.services.codes.send(phone), phone).toBeNull()
    expect(shop.sms.sent.map((m) => m.phone)).toEqual(['13012345678', '15912345678', '19912345678'])
  })

  it('leaves the code and its tries alone when the check is refused before it', async () => {
    const { codes } = shop.app.services
    const phone = '13800138000'
    await codes.send(phone)
    const right = shop.code(phone)
    const wrong = right === '000000' ? '111111' : '000000'
    const unknown = new Refusal('该手机号未注册，请先注册')
    for (let i = 0; i < 6; i++) expect(await codes.check(phone, wrong, async () => unknown)).toBe(unknown)
    expect(await codes.check(phone, right, async () => 42)).toBe(42)
    expect(await codes.check(phone, right, async () => 42)).toEqual(new Refusal('验证码已失效，请重新获取'))
  })
})
