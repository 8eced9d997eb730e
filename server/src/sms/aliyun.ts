import { createRequire } from 'node:module'
import { SmsNotSent, type SmsLog, type SmsProvider } from './provider'

// Aliyun SMS through its own SDK, which signs each call with the AccessKey
// secret (RPC style, HMAC-SHA1). The verification code goes in the approved
// template's `code` parameter; Aliyun answers Code "OK" when it took the message.

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The API's address, https://dysmsapi.aliyuncs.com unless a relay stands in between. */
  endpoint: string
  /** How long one send may take before it counts as not sent. */
  timeoutMs: number
}

// The SDK ships no types; this is the part the store calls.
interface DysmsapiClient {
  sendSms(params: Record<string, string>, options: { method: 'POST'; timeout: number }): Promise<unknown>
}
type DysmsapiClass = new (config: { accessKeyId: string; accessKeySecret: string; endpoint: string }) => DysmsapiClient
const Dysmsapi = createRequire(import.meta.url)('@alicloud/dysmsapi-2017-05-25') as DysmsapiClass

interface SendSmsReply {
  Code?: string
  Message?: string
  BizId?: string
  RequestId?: string
}

export function aliyunSms(settings: AliyunSmsSettings, log?: SmsLog): SmsProvider {
  const client = new Dysmsapi({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: settings.endpoint,
  })
  return {
    name: 'aliyun',
    realDelivery: true,
    sendCode: async (phone, code) => {
      // The SDK bounds the connect and the read; the race also bounds a reply
      // that trickles in, so a send never holds the shopper longer than the setting.
      let timer: NodeJS.Timeout | undefined
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new SmsNotSent(`no answer in ${settings.timeoutMs} ms`)), settings.timeoutMs)
      })
      const call = client.sendSms(
        {
          PhoneNumbers: phone,
          SignName: settings.signName,
          TemplateCode: settings.templateCode,
          TemplateParam: JSON.stringify({ code }),
        },
        // POST keeps the code out of the request line that proxies log.
        { method: 'POST', timeout: settings.timeoutMs },
      ) as Promise<SendSmsReply>
      try {
        const reply = await Promise.race([call, timedOut])
        if (reply.Code !== 'OK') throw new SmsNotSent(`${reply.Code ?? 'no code'}: ${reply.Message ?? ''}`)
      } catch (error) {
        const notSent =
          error instanceof SmsNotSent ? error : new SmsNotSent(describe(error as { code?: unknown; message?: unknown }))
        log?.warn({ provider: 'aliyun', reason: notSent.reason }, 'SMS not sent')
        throw notSent
      } finally {
        clearTimeout(timer)
        call.catch(() => undefined)
      }
    },
  }
}

// The SDK throws Aliyun's refusals with their code (isv.BUSINESS_LIMIT_CONTROL…)
// and its message, which ends in the request's address: only the code and the
// first part of the message reach the log, never the address or the phone.
function describe(error: { code?: unknown; message?: unknown }): string {
  const message = typeof error.message === 'string' ? (error.message.split(', URL:')[0] ?? '') : 'unknown error'
  return typeof error.code === 'string' ? `${error.code}: ${message}` : message
}
