import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { SettingsError, secretSetting } from '../settingReaders'
import type { AdapterDeps, PaymentProviders } from './provider'
import { WECHAT_PAY_BASE_URL, wechatPay, type WechatPaySettings } from './wechat'
import { ALIPAY_GATEWAY, alipay, type AlipaySettings } from './alipay'

// The live providers and the environment settings they are built from. Keys
// and certificates come as PEM text in a variable or as a file path in its
// `_FILE` twin (for secret mounts). An unreadable or missing setting is named
// in the error, a key's content never is.
//
// Environment settings:
// - PAY_NOTIFY_BASE_URL: the public https origin (and path prefix, if any) that
//   WeChat Pay and Alipay post their notices to; trades' notify URLs start with it.
// - WECHATPAY_APPID: the open platform APP id the payments are made for.
// - WECHATPAY_MCHID: the merchant id.
// - WECHATPAY_MERCHANT_SERIAL_NO: the serial number of the merchant API certificate.
// - WECHATPAY_MERCHANT_PRIVATE_KEY / WECHATPAY_MERCHANT_PRIVATE_KEY_FILE: the merchant
//   API private key (apiclient_key.pem).
// - WECHATPAY_PLATFORM_PUBLIC_KEY / WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: the WeChat Pay
//   public key, or a platform certificate, that replies and notices are checked with.
// - WECHATPAY_PLATFORM_SERIAL_NO: the `PUB_KEY_ID_…` of that public key, or the
//   certificate's serial; taken from the certificate when one is given.
// - WECHATPAY_APIV3_KEY: the 32-character APIv3 key that decrypts notices.
// - WECHATPAY_BASE_URL: optional, WeChat Pay's API address (default https://api.mch.weixin.qq.com).
// - ALIPAY_APPID: the Alipay open platform app id.
// - ALIPAY_SELLER_ID: the merchant's PID (16 digits from 2088), the seller every notice must name.
// - ALIPAY_PRIVATE_KEY / ALIPAY_PRIVATE_KEY_FILE: the app private key, PEM or the bare
//   base64 text Alipay's key tool writes.
// - ALIPAY_PUBLIC_KEY / ALIPAY_PUBLIC_KEY_FILE: Alipay's public key for the app (public-key
//   mode; certificate mode is not supported), PEM or bare base64.
// - ALIPAY_GATEWAY: optional, Alipay's gateway (default https://openapi.alipay.com/gateway.do).

export interface LivePaymentSettings {
  /** Where the notice routes are reached from outside, without a trailing slash. */
  notifyBaseUrl: string
  wechat: WechatPaySettings
  alipay: AlipaySettings
}

type Env = Record<string, string | undefined>

class Problems {
  readonly list: string[] = []

  add(problem: string): void {
    this.list.push(problem)
  }

  text(env: Env, name: string): string {
    const value = env[name]?.trim() ?? ''
    if (value === '') this.add(`${name} is not set`)
    return value
  }

  /** A variable's PEM text, or the content of the file its `_FILE` twin names. */
  material(env: Env, name: string): string | null {
    const value = secretSetting(env, name, this.list, { required: true })
    return value === '' ? null : value
  }

  url(env: Env, name: string, fallback?: string): string {
    const value = (env[name]?.trim() || fallback || '').replace(/\/+$/, '')
    if (value === '') {
      this.add(`${name} is not set`)
    } else if (!/^https:\/\/[^/]+/.test(value) && !(fallback && /^http:\/\/127\.0\.0\.1[:/]/.test(value))) {
      this.add(`${name} must be an https address`)
    }
    return value
  }
}

// Bare base64 is DER, and Alipay's tool hands out either PKCS#8 or PKCS#1.
function privateKey(material: string): KeyObject {
  if (material.includes('-----BEGIN')) return createPrivateKey(material)
  const der = Buffer.from(material.replace(/\s+/g, ''), 'base64')
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

function publicKey(material: string): { key: KeyObject; serial?: string } {
  if (material.includes('-----BEGIN CERTIFICATE')) {
    const certificate = new X509Certificate(material)
    return { key: certificate.publicKey, serial: certificate.serialNumber.toUpperCase() }
  }
  if (material.includes('-----BEGIN')) return { key: createPublicKey(material) }
  return {
    key: createPublicKey({ key: Buffer.from(material.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' }),
  }
}

function rsaKey<T extends { key: KeyObject }>(problems: Problems, name: string, read: () => T, kind: string): T | null {
  try {
    const result = read()
    if (result.key.asymmetricKeyType === 'rsa') return result
  } catch {
    // Parser messages can quote the material, so only the setting is named.
  }
  problems.add(`${name} is not ${kind}`)
  return null
}

/** Reads and checks every live payment setting; one error lists everything missing or unreadable. */
export function readLivePaymentSettings(env: Env = process.env): LivePaymentSettings {
  const problems = new Problems()
  const notifyBaseUrl = problems.url(env, 'PAY_NOTIFY_BASE_URL')

  const wechatAppId = problems.text(env, 'WECHATPAY_APPID')
  const mchId = problems.text(env, 'WECHATPAY_MCHID')
  const merchantSerialNo = problems.text(env, 'WECHATPAY_MERCHANT_SERIAL_NO')
  const merchantMaterial = problems.material(env, 'WECHATPAY_MERCHANT_PRIVATE_KEY')
  const merchantKey =
    merchantMaterial === null
      ? null
      : rsaKey(
          problems,
          'WECHATPAY_MERCHANT_PRIVATE_KEY',
          () => ({ key: privateKey(merchantMaterial) }),
          'an RSA private key',
        )
  const platformMaterial = problems.material(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY')
  const platform =
    platformMaterial === null
      ? null
      : rsaKey(
          problems,
          'WECHATPAY_PLATFORM_PUBLIC_KEY',
          () => publicKey(platformMaterial),
          'an RSA public key or certificate',
        )
  const givenSerial = env.WECHATPAY_PLATFORM_SERIAL_NO?.trim() ?? ''
  const platformSerialNo = givenSerial || platform?.serial || ''
  if (platformSerialNo === '' && platform)
    problems.add('WECHATPAY_PLATFORM_SERIAL_NO is not set (needed with a public key rather than a certificate)')
  if (givenSerial !== '' && platform?.serial !== undefined && givenSerial.toUpperCase() !== platform.serial) {
    problems.add('WECHATPAY_PLATFORM_SERIAL_NO does not match the certificate in WECHATPAY_PLATFORM_PUBLIC_KEY')
  }
  const apiV3Text = env.WECHATPAY_APIV3_KEY ?? ''
  if (apiV3Text === '') problems.add('WECHATPAY_APIV3_KEY is not set')
  else if (Buffer.byteLength(apiV3Text, 'utf8') !== 32) problems.add('WECHATPAY_APIV3_KEY must be 32 characters long')
  const wechatBaseUrl = problems.url(env, 'WECHATPAY_BASE_URL', WECHAT_PAY_BASE_URL)

  const alipayAppId = problems.text(env, 'ALIPAY_APPID')
  const sellerId = problems.text(env, 'ALIPAY_SELLER_ID')
  if (sellerId !== '' && !/^2088\d{12}$/.test(sellerId))
    problems.add('ALIPAY_SELLER_ID must be the merchant PID, 16 digits starting with 2088')
  const appMaterial = problems.material(env, 'ALIPAY_PRIVATE_KEY')
  const appKey =
    appMaterial === null
      ? null
      : rsaKey(problems, 'ALIPAY_PRIVATE_KEY', () => ({ key: privateKey(appMaterial) }), 'an RSA private key')
  const alipayMaterial = problems.material(env, 'ALIPAY_PUBLIC_KEY')
  const alipayKey =
    alipayMaterial === null
      ? null
      : rsaKey(problems, 'ALIPAY_PUBLIC_KEY', () => publicKey(alipayMaterial), 'an RSA public key')
  const gateway = problems.url(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY)

  if (problems.list.length > 0 || !merchantKey || !platform || !appKey || !alipayKey) {
    throw new SettingsError(`live payments cannot start: ${problems.list.join('; ')}`)
  }
  return {
    notifyBaseUrl,
    wechat: {
      appId: wechatAppId,
      mchId,
      merchantSerialNo,
      merchantPrivateKey: merchantKey.key,
      platformSerialNo,
      platformPublicKey: platform.key,
      apiV3Key: Buffer.from(apiV3Text, 'utf8'),
      baseUrl: wechatBaseUrl,
    },
    alipay: { appId: alipayAppId, sellerId, privateKey: appKey.key, alipayPublicKey: alipayKey.key, gateway },
  }
}

/** WeChat Pay and Alipay for real money. */
export function livePaymentProviders(settings: LivePaymentSettings, deps: AdapterDeps = {}): PaymentProviders {
  return {
    mode: 'live',
    wechat: wechatPay(settings.wechat, deps),
    alipay: alipay(settings.alipay, deps),
  }
}
