import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from './refusal'
import { openShop, type TestShop } from '../testing/shop'
import { startFakeAliyunSms, type FakeAliyunSms } from '../testing/fakeAliyunSms'
import { aliyunSms } from '../sms/aliyun'

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(async () => shop.close())

const BAD_PHONE = new Refusal('请输入正确的手机号码')
const CLIENT = '203.0.113.7'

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
    expect(await codes.send(phone, CLIENT)).toEqual(BAD_PHONE)
    const asked: string[] = []
    const first = async () => {
      asked.push(phone)
      return null
    }
    expect(await codes.check(phone, '123456', CLIENT, first)).toEqual(BAD_PHONE)
    expect(asked).toEqual([])
    expect(shop.sms.sent).toHaveLength(0)
  })

  it('takes mainland mobile numbers from 13 to 19', async () => {
    for (const phone of ['13012345678', '15912345678', '19912345678'])
      expect(await shop.app.services.codes.send(phone, CLIENT), phone).toBeNull()
    expect(shop.sms.sent.map((m) => m.phone)).toEqual(['13012345678', '15912345678', '19912345678'])
  })

  it('leaves the code and its tries alone when the check is refused before it', async () => {
    const { codes } = shop.app.services
    const phone = '13800138000'
    await codes.send(phone, CLIENT)
    const right = shop.code(phone)
    const wrong = right === '000000' ? '111111' : '000000'
    const unknown = new Refusal('该手机号未注册，请先注册')
    for (let i = 0; i < 6; i++) expect(await codes.check(phone, wrong, CLIENT, async () => unknown)).toBe(unknown)
    expect(await codes.check(phone, right, CLIENT, async () => 42)).toBe(42)
    expect(await codes.check(phone, right, CLIENT, async () => 42)).toEqual(new Refusal('验证码已失效，请重新获取'))
  })
})

describe('checks of one code at once', () => {
  it('let one right code through once, and count every wrong one of a burst', async () => {
    const { codes } = shop.app.services
    const phone = '13800138000'
    const checkAll = (code: string, n: number) =>
      Promise.all(Array.from({ length: n }, () => codes.check(phone, code, CLIENT, async () => 1)))
    await codes.send(phone, CLIENT)
    const right = shop.code(phone)
    const wrongs = await checkAll(right === '000000' ? '111111' : '000000', 8)
    expect(wrongs.filter((r) => r instanceof Refusal && r.msg === '验证码错误')).toHaveLength(5)
    shop.advance(60_000)
    await codes.send(phone, 'another client')
    const rights = await checkAll(shop.code(phone), 5)
    expect(rights.filter((r) => r === 1)).toHaveLength(1)
  })
})

describe('codes through a gateway that may not take them', () => {
  const KEYS = { accessKeyId: 'LTAI5tTestAccessKeyId0001', accessKeySecret: 'testSecret-9f8e7d6c5b4a' }
  const PHONE = '13800138000'
  const NOT_SENT = new Refusal('短信发送失败，请稍后再试')
  let fake: FakeAliyunSms
  let gatewayShop: TestShop

  beforeEach(async () => {
    fake = await startFakeAliyunSms(KEYS)
    const sms = aliyunSms({
      ...KEYS,
      signName: '青禾鲜舍',
      templateCode: 'SMS_1',
      endpoint: fake.endpoint,
      timeoutMs: 500,
    })
    gatewayShop = await openShop({}, { sms })
  })
  afterEach(async () => {
    await gatewayShop.close()
    await fake.close()
  })

  const liveCodes = () => gatewayShop.app.db.selectFrom('sms_code').selectAll().where('used', '=', 0).execute()

  // Eleven refusals would pass the daily cap if they counted; hanging sends take their timeout each.
  it.each([
    ['refuse', 11],
    ['hang', 2],
  ] as const)(
    'answers a gateway that does %s with the refusal, and counts nothing towards the caps',
    async (answer, tries) => {
      const { codes } = gatewayShop.app.services
      fake.answer = answer
      for (let i = 0; i < tries; i++) expect(await codes.send(PHONE, CLIENT)).toEqual(NOT_SENT)
      expect(await gatewayShop.app.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
      fake.answer = 'ok'
      expect(await codes.send(PHONE, CLIENT)).toBeNull()
      expect(fake.delivered.map((m) => m.phone)).toEqual([PHONE])
    },
  )

  // A stranger may ask for a code to the shopper's phone: that must not void the one the shopper is typing.
  it('keeps the earlier code valid when a new one is sent, and the right one retires them all', async () => {
    const { codes } = gatewayShop.app.services
    expect(await codes.send(PHONE, CLIENT)).toBeNull()
    gatewayShop.advance(61_000)
    fake.answer = 'refuse'
    expect(await codes.send(PHONE, 'stranger')).toEqual(NOT_SENT)
    expect(await liveCodes()).toHaveLength(1)
    fake.answer = 'ok'
    expect(await codes.send(PHONE, 'stranger')).toBeNull()
    expect(await liveCodes()).toHaveLength(2)
    const [first, second] = fake.delivered.map((m) => m.code)
    expect(await codes.check(PHONE, first ?? '', CLIENT, async () => 1)).toBe(1)
    expect(await liveCodes()).toEqual([])
    expect(await codes.check(PHONE, second ?? '', CLIENT, async () => 1)).toEqual(
      new Refusal('验证码已失效，请重新获取'),
    )
  })

  it('holds the 60 s gap while the gateway is asked, so two sends at once text once', async () => {
    const { codes } = gatewayShop.app.services
    const results = await Promise.all([codes.send(PHONE, CLIENT), codes.send(PHONE, CLIENT)])
    expect(results.filter((r) => r === null)).toHaveLength(1)
    expect(results).toContainEqual(new Refusal('验证码发送过于频繁，请60秒后再试'))
    expect(fake.delivered).toHaveLength(1)
  })
})
