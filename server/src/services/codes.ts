import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import { Refusal } from './refusal'
import type { SmsProvider } from './sms'

// One-time SMS codes: 6 random digits, kept as a keyed hash, valid 5 minutes,
// at most 5 tries, one send per phone per 60 s and a daily cap per phone,
// burnt when they succeed. The phone's format is judged here and nowhere else.

export const CODE_TTL_MS = 5 * 60_000
export const CODE_MAX_TRIES = 5
export const RESEND_GAP_MS = 60_000
export const DAILY_SENDS = 10
const DAY_MS = 24 * 60 * 60_000

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

const BAD_PHONE = new Refusal('请输入正确的手机号码')
const TOO_SOON = new Refusal('验证码发送过于频繁，请60秒后再试')
const DAILY_CAP = new Refusal('今日验证码获取次数已达上限，请明天再试')
const NO_CODE = new Refusal('验证码已失效，请重新获取')
const WRONG_CODE = new Refusal('验证码错误')
const TOO_MANY_TRIES = new Refusal('验证码错误次数过多，请重新获取')
const NOT_SENT = new Refusal('短信发送失败，请稍后再试')

export class CodeService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly key: Buffer,
    private readonly sms: SmsProvider,
    private readonly now: () => number,
  ) {}

  private hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest()
  }

  /** Texts a new code to the phone; null once it is sent. */
  async send(phone: string): Promise<Refusal | null> {
    if (!MAINLAND_MOBILE.test(phone)) return BAD_PHONE
    const { codes } = this.repos
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // The code is held while the gateway is asked, so a second request in the
    // meantime meets the 60 s gap; it replaces earlier codes only once the
    // gateway took it, and is withdrawn (not counted) when it did not.
    const held = await this.db.transaction().execute(async (trx) => {
      const sent = await codes.sendTimesSince(trx, phone, now - DAY_MS)
      if (sent[0] !== undefined && now - sent[0] < RESEND_GAP_MS) return TOO_SOON
      if (sent.length >= DAILY_SENDS) return DAILY_CAP
      // Codes older than a day no longer count towards any cap.
      await codes.deleteSentUntil(trx, now - DAY_MS)
      return codes.insert(trx, {
        phone,
        codeHash: this.hash(phone, code).toString('hex'),
        createdAt: now,
        expiresAt: now + CODE_TTL_MS,
      })
    })
    if (held instanceof Refusal) return held
    try {
      await this.sms.sendCode(phone, code)
    } catch {
      await codes.withdraw(this.db, held)
      return NOT_SENT
    }
    await codes.retireLiveBefore(this.db, phone, held)
    return null
  }

  /**
   * Checks the code texted to a phone: a right one is burnt, a wrong one costs
   * a try. `first` runs once the phone is well-formed and before the code is
   * looked at, so its refusal (an unknown member, a number in use) leaves the
   * code and its tries as they were; its value is the check's result.
   */
  async check<T>(phone: string, code: string, first: () => Promise<Refusal | T>): Promise<Refusal | T> {
    if (!MAINLAND_MOBILE.test(phone)) return BAD_PHONE
    const ready = await first()
    if (ready instanceof Refusal) return ready
    const refusal = await this.spend(phone, code.trim())
    return refusal ?? ready
  }

  private async spend(phone: string, code: string): Promise<Refusal | null> {
    const { codes } = this.repos
    const live = await codes.latestLive(this.db, phone, this.now())
    if (!live) return NO_CODE
    if (live.tries >= CODE_MAX_TRIES) return TOO_MANY_TRIES
    if (/^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(live.codeHash, 'hex'), this.hash(phone, code))) {
      return (await codes.burn(this.db, live.id, CODE_MAX_TRIES)) ? null : NO_CODE
    }
    return (await codes.countTry(this.db, live.id, CODE_MAX_TRIES)) ? WRONG_CODE : TOO_MANY_TRIES
  }
}
