import { createCipheriv, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'

// WeChat Pay and Alipay as the live adapters meet them: keys made for the
// test, the live settings that name them, and notices in each provider's own
// format, signed (and for WeChat Pay sealed) the way the provider does it.

export const WECHAT_APPID = 'wx8888888888888888'
export const WECHAT_MCHID = '1900000109'
export const ALIPAY_APPID = '2021000000000001'
export const ALIPAY_SELLER_ID = '2088101122136241'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000'

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = (key: KeyObject) =>
  key.type === 'private'
    ? key.export({ type: 'pkcs8', format: 'pem' }).toString()
    : key.export({ type: 'spki', format: 'pem' }).toString()

/** "yyyy-MM-dd HH:mm:ss" and RFC 3339, both in Beijing time, as the providers write their times. */
export const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)
export const alipayTime = (ms: number) => beijing(ms).replace('T', ' ')
export const wechatTime = (ms: number) => `${beijing(ms)}+08:00`

export interface PostedNotice {
  headers: Record<string, string>
  payload: string
}

export interface WechatNoticeOptions {
  /** When WeChat Pay signed it, in ms. */
  signedAt: number
  signer?: KeyObject
  /** Sealed with this in place of the store's APIv3 key. */
  apiV3Key?: string
  eventType?: string
}

export interface LiveProviderKeys {
  /** The live payment settings for these keys; the providers' API addresses lead nowhere. */
  env: Record<string, string>
  /** Keys that no log line may hold. */
  secrets: string[]
  /** A key nobody gave the store. */
  impostor: KeyObject
  wechatNotice(resource: Record<string, unknown>, options: WechatNoticeOptions): PostedNotice
  alipayNotice(fields: Record<string, string>, signer?: KeyObject): PostedNotice
}

export function liveProviderKeys(): LiveProviderKeys {
  const merchant = rsa()
  const platform = rsa()
  const app = rsa()
  const alipay = rsa()
  const impostor = rsa().privateKey
  const apiV3Key = randomBytes(16).toString('hex')

  return {
    env: {
      PAY_NOTIFY_BASE_URL: 'https://shop.example.cn',
      WECHATPAY_APPID: WECHAT_APPID,
      WECHATPAY_MCHID: WECHAT_MCHID,
      WECHATPAY_MERCHANT_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WECHATPAY_MERCHANT_PRIVATE_KEY: pem(merchant.privateKey),
      WECHATPAY_PLATFORM_PUBLIC_KEY: pem(platform.publicKey),
      WECHATPAY_PLATFORM_SERIAL_NO: PLATFORM_SERIAL,
      WECHATPAY_APIV3_KEY: apiV3Key,
      // Nothing here may leave the machine: a query or refund finds no one listening.
      WECHATPAY_BASE_URL: 'http://127.0.0.1:1',
      ALIPAY_APPID,
      ALIPAY_SELLER_ID,
      ALIPAY_PRIVATE_KEY: pem(app.privateKey),
      ALIPAY_PUBLIC_KEY: pem(alipay.publicKey),
      ALIPAY_GATEWAY: 'http://127.0.0.1:1/gateway.do',
    },
    secrets: [apiV3Key, pem(merchant.privateKey), pem(app.privateKey)],
    impostor,

    // The resource sealed with the APIv3 key (AES-256-GCM, tag appended), the
    // whole body signed over "timestamp\nnonce\nbody\n" with the platform key.
    wechatNotice(resource, options) {
      const { signedAt, signer = platform.privateKey, eventType = 'TRANSACTION.SUCCESS' } = options
      const iv = randomBytes(6).toString('hex')
      const aad = eventType.startsWith('REFUND') ? 'refund' : 'transaction'
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? apiV3Key), Buffer.from(iv))
      cipher.setAAD(Buffer.from(aad))
      const sealed = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()])
      const payload = JSON.stringify({
        id: `EV-${randomBytes(8).toString('hex')}`,
        create_time: wechatTime(signedAt),
        resource_type: 'encrypt-resource',
        event_type: eventType,
        summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
        resource: {
          original_type: aad,
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed.toString('base64'),
          associated_data: aad,
          nonce: iv,
        },
      })
      const timestamp = String(Math.floor(signedAt / 1000))
      const nonce = randomBytes(16).toString('hex')
      const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${payload}\n`).sign(signer, 'base64')
      return {
        headers: {
          'Content-Type': 'application/json',
          'Wechatpay-Timestamp': timestamp,
          'Wechatpay-Nonce': nonce,
          'Wechatpay-Signature': signature,
          'Wechatpay-Serial': PLATFORM_SERIAL,
          'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
        },
        payload,
      }
    },

    // A form whose decoded values, sorted by name and without sign and
    // sign_type, are signed RSA2 with Alipay's key.
    alipayNotice(fields, signer = alipay.privateKey) {
      const content = Object.keys(fields)
        .sort()
        .map((name) => `${name}=${fields[name]}`)
        .join('&')
      const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(signer, 'base64')
      return {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(),
      }
    },
  }
}
