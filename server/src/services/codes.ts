import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database'
import type { SmsProvider } from './sms'

// One-time SMS codes: 6 random digits, kept as a keyed hash, valid 5 minutes,
// at most 5 tries, one send per phone per 60 s and a daily cap per phone,
// burnt when they succeed.

export const CODE_TTL_MS = 5 * 60_000
export const CODE_MAX_TRIES = 5
export const RESEND_GAP_MS = 60_000
export const DAILY_SENDS = 10
const DAY_MS = 24 * 60 * 60_000

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export const isMobileNumber = (phone: string): boolean => MAINLAND_MOBILE.test(phone)

export type SendOutcome = 'sent' | 'bad-phone' | 'too-soon' | 'daily-cap'
export type CheckOutcome = 'ok' | 'none' | 'wrong' | 'too-many'

export class CodeService {
  constructor(
    private readonly db: DB,
    private readonly key: Buffer,
    private readonly sms: SmsProvider,
    private readonly now: () => number,
  ) {}

  private hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest()
  }

  async send(phone: string): Promise<SendOutcome> {
    if (!isMobileNumber(phone)) return 'bad-phone'
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const outcome = await this.db.transaction().execute(async (trx) => {
      const recent = await trx
        .selectFrom('sms_code')
        .select(['created_at'])
        .where('phone', '=', phone)
        .where('created_at', '>', now - DAY_MS)
        .orderBy('created_at', 'desc')
        .execute()
      if (recent[0] && now - recent[0].created_at < RESEND_GAP_MS) return 'too-soon' as const
      if (recent.length >= DAILY_SENDS) return 'daily-cap' as const
      // Codes older than a day no longer count towards any cap.
      await trx.deleteFrom('sms_code').where('created_at', '<=', now - DAY_MS).execute()
      // A new code replaces any earlier one for the phone.
      await trx.updateTable('sms_code').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
      await trx
        .insertInto('sms_code')
        .values({ phone, code_hash: this.hash(phone, code).toString('hex'), created_at: now, expires_at: now + CODE_TTL_MS })
        .execute()
      return 'sent' as const
    })
    if (outcome === 'sent') await this.sms.sendCode(phone, code)
    return outcome
  }

  /** Checks a code for a phone; a right one is burnt, a wrong one costs a try. */
  async check(phone: string, code: string): Promise<CheckOutcome> {
    const now = this.now()
    const row = await this.db
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'tries'])
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (!row) return 'none'
    if (row.tries >= CODE_MAX_TRIES) return 'too-many'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = this.hash(phone, code)
    if (/^\d{6}$/.test(code) && timingSafeEqual(expected, given)) {
      const burnt = await this.db
        .updateTable('sms_code')
        .set({ used: 1 })
        .where('id', '=', row.id)
        .where('used', '=', 0)
        .where('tries', '<', CODE_MAX_TRIES)
        .executeTakeFirst()
      return burnt.numUpdatedRows === 1n ? 'ok' : 'none'
    }
    const counted = await this.db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', CODE_MAX_TRIES)
      .executeTakeFirst()
    return counted.numUpdatedRows === 1n ? 'wrong' : 'too-many'
  }
}

export const CHECK_REFUSALS: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  none: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  'too-many': '验证码错误次数过多，请重新获取',
}

export const SEND_REFUSALS: Record<Exclude<SendOutcome, 'sent'>, string> = {
  'bad-phone': '请输入正确的手机号码',
  'too-soon': '验证码发送过于频繁，请60秒后再试',
  'daily-cap': '今日验证码获取次数已达上限，请明天再试',
}
