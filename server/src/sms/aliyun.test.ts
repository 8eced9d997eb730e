import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeAliyunSms, type FakeAliyunSms } from '../testing/fakeAliyunSms'
import { aliyunSms, type AliyunSmsSettings } from './aliyun'
import { SmsNotSent } from './provider'

// The adapter through the SDK against a local Aliyun that checks each call's
// signature with the account's secret.

const KEYS = { accessKeyId: 'LTAI5tTestAccessKeyId0001', accessKeySecret: 'testSecret-9f8e7d6c5b4a' }
const PHONE = '13800138000'
let fake: FakeAliyunSms
const warned: Record<string, unknown>[] = []
const log = { warn: (details: Record<string, unknown>) => void warned.push(details) }

beforeAll(async () => {
  fake = await startFakeAliyunSms(KEYS)
})
afterAll(async () => fake.close())
beforeEach(() => {
  fake.answer = 'ok'
  fake.delivered.length = 0
  fake.rejected.length = 0
  warned.length = 0
})

const settings = (overrides: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings => ({
  ...KEYS,
  signName: '青禾鲜舍',
  templateCode: 'SMS_154950909',
  endpoint: fake.endpoint,
  timeoutMs: 500,
  ...overrides,
})

async function notSent(send: Promise<void>): Promise<SmsNotSent> {
  const error = await send.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(SmsNotSent)
  return error as SmsNotSent
}

describe('Aliyun SMS', () => {
  it('sends a signed SendSms with the sign name, the template and the code as its parameter', async () => {
    await aliyunSms(settings(), log).sendCode(PHONE, '042719')
    expect(fake.delivered).toEqual([
      { phone: PHONE, signName: '青禾鲜舍', templateCode: 'SMS_154950909', code: '042719' },
    ])
    expect(fake.rejected).toEqual([])
  })

  it("counts Aliyun's refusal as not sent and logs its code without the phone or the code", async () => {
    fake.answer = 'refuse'
    const error = await notSent(aliyunSms(settings(), log).sendCode(PHONE, '042719'))
    expect(error.reason).toContain('isv.BUSINESS_LIMIT_CONTROL')
    expect(fake.delivered).toEqual([])
    expect(warned).toHaveLength(1)
    expect(JSON.stringify(warned)).not.toMatch(/13800138000|042719/)
  })

  it('gives up on a gateway that does not answer within the timeout', async () => {
    fake.answer = 'hang'
    const started = Date.now()
    const error = await notSent(aliyunSms(settings({ timeoutMs: 500 }), log).sendCode(PHONE, '042719'))
    expect(Date.now() - started).toBeLessThan(2000)
    expect(error.reason).toMatch(/timeout|500 ms/i)
  })

  it.each([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an unknown key', { accessKeyId: 'LTAI5tSomeoneElse' }, 'InvalidAccessKeyId.NotFound'],
  ])('is turned away by Aliyun when it signs with %s', async (_, keys, code) => {
    const error = await notSent(aliyunSms(settings(keys), log).sendCode(PHONE, '042719'))
    expect(fake.rejected).toEqual([code])
    expect(error.reason).toContain(code)
    expect(fake.delivered).toEqual([])
  })

  it('counts a gateway that cannot be reached as not sent', async () => {
    await notSent(aliyunSms(settings({ endpoint: 'http://127.0.0.1:9' }), log).sendCode(PHONE, '042719'))
  })
})
