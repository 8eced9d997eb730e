import type { Settings } from '../settings'
import { aliyunSms } from '../sms/aliyun'
import type { SmsLog, SmsProvider } from '../sms/provider'

// SMS providers behind one interface. `console` is the development store's
// SMS: it prints the message on the server's console. `memory` keeps the
// messages for tests to read. `aliyun` delivers them.

export type { SmsProvider } from '../sms/provider'

export const consoleSms = (print: (line: string) => void = console.log): SmsProvider => ({
  name: 'console',
  realDelivery: false,
  sendCode: async (phone, code) => {
    print(`【青禾鲜舍】短信验证码 ${code} 已发往 ${phone}，5分钟内有效。`)
  },
})

export interface MemorySms extends SmsProvider {
  readonly sent: { phone: string; code: string }[]
  /** The code most recently sent to a phone. */
  lastCode(phone: string): string | undefined
}

export function memorySms(): MemorySms {
  const sent: { phone: string; code: string }[] = []
  return {
    name: 'memory',
    realDelivery: false,
    sent,
    sendCode: async (phone, code) => {
      sent.push({ phone, code })
    },
    lastCode: (phone) => sent.filter((m) => m.phone === phone).at(-1)?.code,
  }
}

/** The provider the settings name. */
export function smsProviderFor(settings: Settings, log: SmsLog): SmsProvider {
  switch (settings.smsProvider) {
    case 'console':
      return consoleSms()
    case 'memory':
      return memorySms()
    case 'aliyun':
      if (!settings.aliyunSms) throw new Error('SMS_PROVIDER aliyun without its settings')
      return aliyunSms(settings.aliyunSms, log)
  }
}
