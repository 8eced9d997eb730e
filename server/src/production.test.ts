import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { readSettings } from './settings'
import { startFakeAliyunSms, type FakeAliyunSms } from './testing/fakeAliyunSms'
import { liveProviderKeys } from './testing/liveNotices'

// A store started as an operator would start it in production, on a database
// file, listening on a port, texting through a local Aliyun that checks the
// SDK's signatures.

const ALIYUN = { accessKeyId: 'LTAI5tTestAccessKeyId0001', accessKeySecret: 'testSecret-9f8e7d6c5b4a' }
const PHONE = '13800138000'
let fake: FakeAliyunSms
let app: FastifyInstance
let base: string

beforeAll(async () => {
  fake = await startFakeAliyunSms(ALIYUN)
  const env: Record<string, string> = {
    ...liveProviderKeys().env,
    NODE_ENV: 'production',
    DATABASE_PATH: path.join(mkdtempSync(path.join(tmpdir(), 'qhxs-production-')), 'store.db'),
    SEED_DEMO: 'false',
    LOG_LEVEL: 'silent',
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: '青禾鲜舍',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
    ALIYUN_SMS_ENDPOINT: fake.endpoint,
    PAYMENT_PROVIDER: 'live',
    PUBLIC_URL: 'https://shop.example.cn',
    CODE_HMAC_KEY: 'c'.repeat(48),
    TRUST_PROXY: '127.0.0.1',
  }
  app = await buildApp(readSettings(env))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const bound = app.server.address()
  base = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}`
})
afterAll(async () => {
  await app?.close()
  await fake?.close()
})

describe('a production store', () => {
  it('has no sandbox payment confirmation at all', async () => {
    const reply = await fetch(`${base}/sandboxApp/confirmAjax.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(reply.status).toBe(404)
    expect(app.hasRoute({ method: 'POST', url: '/sandboxApp/confirmAjax.do' })).toBe(false)
  })

  it('texts the code through Aliyun, keeps its key out of the database, and signs the shopper up with it', async () => {
    const sent = await fetch(`${base}/login/sendMSMvcode.do?memberPhone=${PHONE}`)
    expect(await sent.json()).toEqual({ code: 1, msg: '验证码已发送' })
    expect(fake.delivered).toHaveLength(1)
    const [message] = fake.delivered
    expect(message).toMatchObject({ phone: PHONE, signName: '青禾鲜舍', templateCode: 'SMS_154950909' })
    const secrets = await app.db.selectFrom('server_secret').select('name').execute()
    expect(secrets).toEqual([])

    const registered = await fetch(`${base}/loginApp/registerAjax.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memberPhone: PHONE, messageVcode: message?.code }),
    })
    expect(await registered.json()).toMatchObject({ code: 1 })
    expect(registered.headers.get('x-auth-token')).toMatch(/^[\w-]{43}$/)
  })

  it('tells the shopper when Aliyun did not take the code, and lets them ask again at once', async () => {
    const other = '13900139000'
    fake.answer = 'refuse'
    const refused = await fetch(`${base}/login/sendMSMvcode.do?memberPhone=${other}`)
    expect(await refused.json()).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
    fake.answer = 'ok'
    const sent = await fetch(`${base}/login/sendMSMvcode.do?memberPhone=${other}`)
    expect(await sent.json()).toEqual({ code: 1, msg: '验证码已发送' })
  })
})
