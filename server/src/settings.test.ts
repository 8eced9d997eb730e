import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from './settings'
import { liveProviderKeys } from './testing/liveNotices'

const CODE_KEY = 'k'.repeat(40)

/** A production store with every setting it needs. */
const PRODUCTION: Record<string, string> = {
  ...liveProviderKeys().env,
  NODE_ENV: 'production',
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tTestAccessKeyId0001',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'testSecret-9f8e7d6c5b4a',
  ALIYUN_SMS_SIGN_NAME: '青禾鲜舍',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
  PAYMENT_PROVIDER: 'live',
  PUBLIC_URL: 'https://shop.example.cn',
  CODE_HMAC_KEY: CODE_KEY,
  TRUST_PROXY: '10.0.0.2,192.168.10.0/24',
}

function refusal(env: Record<string, string | undefined>): string {
  try {
    readSettings(env)
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError)
    return (error as Error).message
  }
  throw new Error('the settings were taken')
}

const without = (name: string) => ({ ...PRODUCTION, [name]: undefined })

describe('production settings', () => {
  it('start a store with every setting given, its secrets and proxy hops as named', () => {
    const settings = readSettings(PRODUCTION)
    expect(settings.mode).toBe('production')
    expect(settings.codeHmacKey?.toString()).toBe(CODE_KEY)
    expect(settings.trustProxy).toEqual(['10.0.0.2', '192.168.10.0/24'])
    expect(settings.aliyunSms).toMatchObject({ endpoint: 'https://dysmsapi.aliyuncs.com', timeoutMs: 5000 })
  })

  it.each([
    ['SMS_PROVIDER', without('SMS_PROVIDER')],
    ['SMS_PROVIDER', { ...PRODUCTION, SMS_PROVIDER: 'memory' }],
    ['ALIYUN_SMS_ACCESS_KEY_ID', without('ALIYUN_SMS_ACCESS_KEY_ID')],
    ['ALIYUN_SMS_ACCESS_KEY_SECRET', without('ALIYUN_SMS_ACCESS_KEY_SECRET')],
    ['ALIYUN_SMS_SIGN_NAME', without('ALIYUN_SMS_SIGN_NAME')],
    ['ALIYUN_SMS_TEMPLATE_CODE', without('ALIYUN_SMS_TEMPLATE_CODE')],
    ['ALIYUN_SMS_ENDPOINT', { ...PRODUCTION, ALIYUN_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' }],
    ['PAYMENT_PROVIDER', without('PAYMENT_PROVIDER')],
    ['WECHATPAY_MCHID', without('WECHATPAY_MCHID')],
    ['ALIPAY_PUBLIC_KEY', { ...PRODUCTION, ALIPAY_PUBLIC_KEY: 'not a key' }],
    ['PUBLIC_URL', without('PUBLIC_URL')],
    ['PUBLIC_URL', { ...PRODUCTION, PUBLIC_URL: 'http://shop.example.cn' }],
    ['CODE_HMAC_KEY', without('CODE_HMAC_KEY')],
    ['CODE_HMAC_KEY', { ...PRODUCTION, CODE_HMAC_KEY: 'short' }],
    ['CODE_HMAC_KEY_FILE', { ...without('CODE_HMAC_KEY'), CODE_HMAC_KEY_FILE: '/nonexistent/code.key' }],
    ['TRUST_PROXY', without('TRUST_PROXY')],
    ['TRUST_PROXY', { ...PRODUCTION, TRUST_PROXY: '10.0.0.300' }],
    ['TRUST_PROXY', { ...PRODUCTION, TRUST_PROXY: '10.0.0.0/33' }],
  ])('refuse to start naming %s', (name, env) => {
    expect(refusal(env)).toContain(name)
  })

  it('name every missing setting at once, the payment accounts among them', () => {
    const message = refusal({ NODE_ENV: 'production' })
    for (const name of ['SMS_PROVIDER', 'PAYMENT_PROVIDER', 'PUBLIC_URL', 'CODE_HMAC_KEY', 'TRUST_PROXY'])
      expect(message).toContain(name)
    const live = refusal({ NODE_ENV: 'production', PAYMENT_PROVIDER: 'live' })
    for (const name of ['WECHATPAY_MCHID', 'ALIPAY_APPID', 'PUBLIC_URL']) expect(live).toContain(name)
  })

  it('take "none" for a store that clients reach directly', () => {
    expect(readSettings({ ...PRODUCTION, TRUST_PROXY: 'none' }).trustProxy).toBe(false)
  })

  it('read the secrets from key files, and refuse a secret given both ways', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qhxs-keys-'))
    const codeKey = path.join(dir, 'code.key')
    const aliyunSecret = path.join(dir, 'aliyun.secret')
    writeFileSync(codeKey, `${CODE_KEY}\n`)
    writeFileSync(aliyunSecret, 'fromFile-1234\n')
    const env = {
      ...without('CODE_HMAC_KEY'),
      ALIYUN_SMS_ACCESS_KEY_SECRET: undefined,
      CODE_HMAC_KEY_FILE: codeKey,
      ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: aliyunSecret,
    }
    const settings = readSettings(env)
    expect(settings.codeHmacKey?.toString()).toBe(CODE_KEY)
    expect(settings.aliyunSms?.accessKeySecret).toBe('fromFile-1234')
    expect(refusal({ ...env, CODE_HMAC_KEY: CODE_KEY })).toContain('set CODE_HMAC_KEY or CODE_HMAC_KEY_FILE, not both')
  })
})

describe('development settings', () => {
  it('keep the console SMS, the sandbox, the database key and no proxy', () => {
    const settings = readSettings({})
    expect(settings).toMatchObject({ mode: 'development', smsProvider: 'console', paymentProvider: 'sandbox' })
    expect(settings.codeHmacKey).toBeNull()
    expect(settings.trustProxy).toBe(false)
  })

  it('refuse an SMS provider nobody built', () => {
    expect(refusal({ SMS_PROVIDER: 'tencent' })).toContain('SMS_PROVIDER')
  })

  it('takes the origins of the addresses the client was built with, none when it uses the serving one', () => {
    expect(readSettings({}).clientOrigins).toEqual({ backend: '', pictures: '' })
    expect(
      readSettings({ VITE_URL: 'https://api.example:8443/store', VITE_IMGURL: 'https://img.example/pics/' })
        .clientOrigins,
    ).toEqual({ backend: 'https://api.example:8443', pictures: 'https://img.example' })
  })

  it.each([
    ['VITE_URL', 'api.example'],
    ['VITE_IMGURL', 'javascript:alert(1)'],
    ['VITE_IMGURL', 'https://'],
  ])('refuses %s "%s", which is no http(s) address', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      new SettingsError(`${name} must be an http(s) address, not "${value}"`),
    )
  })

  it('take a PostgreSQL database and its replica, and keep the SQLite file otherwise', () => {
    expect(readSettings({})).toMatchObject({ databaseUrl: null, replicaUrl: null, databaseConnections: 10 })
    const url = 'postgres://qhxs:s3cret@db.internal:5432/qhxs'
    const replica = 'postgresql://qhxs:s3cret@replica.internal/qhxs'
    expect(readSettings({ DATABASE_URL: url, DATABASE_REPLICA_URL: replica, DATABASE_CONNECTIONS: '4' })).toMatchObject(
      { databaseUrl: url, replicaUrl: replica, databaseConnections: 4 },
    )
  })

  it.each([
    [{ DATABASE_URL: 'mysql://qhxs:s3cret@db/qhxs' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: 'postgres://qhxs:s3cret@db' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: 's3cret' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_REPLICA_URL: 'postgres://qhxs:s3cret@replica/qhxs' }, 'DATABASE_REPLICA_URL needs DATABASE_URL'],
  ])('refuse %j without repeating the password', (env, text) => {
    const said = refusal(env)
    expect(said).toContain(text)
    expect(said).not.toContain('s3cret')
  })

  it('reads each budget from its setting, and refuses one that is not a count from 1', () => {
    expect(readSettings({ SIGN_IN_FAILURES_PER_CLIENT_PER_HOUR: '40', UNPAID_UNITS_PER_GOODS: '99' }).quotas).toEqual({
      ...readSettings({}).quotas,
      signInFailuresPerClientPerHour: 40,
      unpaidUnitsPerGoods: 99,
    })
    for (const value of ['0', '-1', '2.5', 'many'])
      expect(() => readSettings({ SMS_PER_MINUTE: value })).toThrow(
        new SettingsError(`SMS_PER_MINUTE must be a whole number from 1 to 1000000, not "${value}"`),
      )
  })
})
