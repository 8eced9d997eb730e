import { afterAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { livePaymentProviders, readLivePaymentSettings } from './live'

const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    publicKey,
  }
}
const merchant = pem()
const platform = pem()
const app = pem()
const alipayKeys = pem()

const dir = mkdtempSync(path.join(tmpdir(), 'qhxs-live-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const merchantKeyFile = path.join(dir, 'apiclient_key.pem')
writeFileSync(merchantKeyFile, merchant.privatePem)

// Alipay's key tool writes keys as bare base64 without PEM armour.
const bare = (text: string) => text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')

const env = {
  PAY_NOTIFY_BASE_URL: 'https://shop.example.cn/pay/',
  WECHATPAY_APPID: 'wx8888888888888888',
  WECHATPAY_MCHID: '1900000109',
  WECHATPAY_MERCHANT_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_MERCHANT_PRIVATE_KEY_FILE: merchantKeyFile,
  WECHATPAY_PLATFORM_PUBLIC_KEY: platform.publicPem,
  WECHATPAY_PLATFORM_SERIAL_NO: 'PUB_KEY_ID_0114232134912410000000000000',
  WECHATPAY_APIV3_KEY: 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6',
  ALIPAY_APPID: '2021000000000001',
  ALIPAY_SELLER_ID: '2088101122136241',
  ALIPAY_PRIVATE_KEY: bare(app.privatePem),
  ALIPAY_PUBLIC_KEY: bare(alipayKeys.publicPem),
}

describe('readLivePaymentSettings', () => {
  it('reads keys from PEM text, files and bare base64, with the providers’ own addresses by default', () => {
    const settings = readLivePaymentSettings(env)
    expect(settings.notifyBaseUrl).toBe('https://shop.example.cn/pay')
    expect(settings.wechat).toMatchObject({
      appId: 'wx8888888888888888',
      mchId: '1900000109',
      baseUrl: 'https://api.mch.weixin.qq.com',
    })
    expect(settings.wechat.apiV3Key).toHaveLength(32)
    expect(settings.wechat.merchantPrivateKey.export({ type: 'pkcs8', format: 'pem' })).toBe(merchant.privatePem)
    expect(settings.alipay).toMatchObject({
      sellerId: '2088101122136241',
      gateway: 'https://openapi.alipay.com/gateway.do',
    })
    expect(settings.alipay.alipayPublicKey.equals(alipayKeys.publicKey)).toBe(true)
  })

  it('names every missing setting at once', () => {
    expect(() =>
      readLivePaymentSettings({
        ...env,
        WECHATPAY_MCHID: '',
        ALIPAY_PUBLIC_KEY: undefined,
        WECHATPAY_APIV3_KEY: undefined,
        ALIPAY_SELLER_ID: undefined,
      }),
    ).toThrow(
      'live payments cannot start: WECHATPAY_MCHID is not set; WECHATPAY_APIV3_KEY is not set; ALIPAY_SELLER_ID is not set; ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE) is not set',
    )
  })

  it.each<[string, Record<string, string>, string]>([
    [
      'a key that does not parse',
      { ALIPAY_PRIVATE_KEY: 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC' },
      'ALIPAY_PRIVATE_KEY is not an RSA private key',
    ],
    [
      'a public key given as the private one',
      { WECHATPAY_MERCHANT_PRIVATE_KEY_FILE: '', WECHATPAY_MERCHANT_PRIVATE_KEY: platform.publicPem },
      'WECHATPAY_MERCHANT_PRIVATE_KEY is not an RSA private key',
    ],
    [
      'a key both inline and as a file',
      { WECHATPAY_MERCHANT_PRIVATE_KEY: merchant.privatePem },
      'set WECHATPAY_MERCHANT_PRIVATE_KEY or WECHATPAY_MERCHANT_PRIVATE_KEY_FILE, not both',
    ],
    [
      'a missing key file',
      { WECHATPAY_MERCHANT_PRIVATE_KEY_FILE: path.join(dir, 'absent.pem') },
      `WECHATPAY_MERCHANT_PRIVATE_KEY_FILE: cannot read ${path.join(dir, 'absent.pem')} (ENOENT)`,
    ],
    [
      'a short APIv3 key',
      { WECHATPAY_APIV3_KEY: 'a1B2c3D4e5F6g7H8' },
      'WECHATPAY_APIV3_KEY must be 32 characters long',
    ],
    [
      'a plain-http notice address',
      { PAY_NOTIFY_BASE_URL: 'http://shop.example.cn' },
      'PAY_NOTIFY_BASE_URL must be an https address',
    ],
    [
      'a seller id that is not a PID',
      { ALIPAY_SELLER_ID: '2021000000000001' },
      'ALIPAY_SELLER_ID must be the merchant PID, 16 digits starting with 2088',
    ],
    ['a public key without its id', { WECHATPAY_PLATFORM_SERIAL_NO: '' }, 'WECHATPAY_PLATFORM_SERIAL_NO is not set'],
  ])('refuses %s, naming the setting but not its content', (_, change, message) => {
    let error: unknown
    try {
      readLivePaymentSettings({ ...env, ...change })
    } catch (caught) {
      error = caught
    }
    expect(String(error)).toContain(message)
    for (const secret of [
      merchant.privatePem,
      bare(app.privatePem),
      env.WECHATPAY_APIV3_KEY,
      'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC',
      'a1B2c3D4e5F6g7H8',
    ]) {
      expect(String(error)).not.toContain(secret)
    }
  })

  let openssl = true
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
  } catch {
    openssl = false
  }

  it.runIf(openssl)('takes the platform serial from a platform certificate', () => {
    const keyFile = path.join(dir, 'platform_key.pem')
    const certFile = path.join(dir, 'platform_cert.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=Tenpay.com Root CA',
        '-set_serial',
        '0x5157F09EFDC096DE',
      ],
      { stdio: 'ignore' },
    )
    const settings = readLivePaymentSettings({
      ...env,
      WECHATPAY_PLATFORM_PUBLIC_KEY: undefined,
      WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: certFile,
      WECHATPAY_PLATFORM_SERIAL_NO: undefined,
    })
    expect(settings.wechat.platformSerialNo).toBe('5157F09EFDC096DE')
    expect(() =>
      readLivePaymentSettings({ ...env, WECHATPAY_PLATFORM_PUBLIC_KEY: readFileSync(certFile, 'utf8') }),
    ).toThrow('does not match the certificate')
  })
})

describe('livePaymentProviders', () => {
  it('builds both live channels from the settings', async () => {
    const providers = livePaymentProviders(readLivePaymentSettings(env))
    expect([providers.mode, providers.wechat.channel, providers.alipay.channel]).toEqual(['live', 'wechat', 'alipay'])
    const params = new URLSearchParams(
      await providers.alipay.prepare({
        tradeNo: 'T1',
        amountFen: 100,
        subject: '充值',
        notifyUrl: 'https://shop.example.cn/pay/alipay',
        expiresAt: Date.now() + 60_000,
      }),
    )
    const content = [...params.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params.get(k)}`)
      .join('&')
    expect(params.get('app_id')).toBe('2021000000000001')
    expect(
      createVerify('RSA-SHA256')
        .update(content)
        .verify(app.publicKey, params.get('sign') ?? '', 'base64'),
    ).toBe(true)
  })
})
