import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import { Refusal } from './refusal'
import type { SmsProvider } from './sms'
import type { Quotas } from '../settings'

export type CodeQuotas = Pick<
  Quotas,
  'codeTriesPerClient' | 'codeTriesPerCode' | 'codeSendsPerClientPerDay' | 'codeSendsPerPhonePerDay'
>

// One-time SMS codes: 6 random digits, kept as a keyed hash, valid 5 minutes,
// one send per phone per 60 s, burnt when they succeed. The phone's format is
// judged here and nowhere else.
//
// Anyone may ask for a code to any phone and guess at it, so what a stranger
// does must not lock the shopper out: each client (an address) has its own
// daily sends to a phone and its own wrong tries on a code, below a larger cap
// per phone and per code that bounds what many clients together can guess. A
// new code leaves the earlier ones valid, so a stranger's request cannot void
// the code the shopper is typing; the shopper receives the stranger's code too.

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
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
    private readonly quotas: CodeQuotas,
  ) {}

  private hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest()
  }

  /** Texts a new code to the phone at the client's request; null once it is sent. */
  async send(phone: string, client: string): Promise<Refusal | null> {
    if (!MAINLAND_MOBILE.test(phone)) return BAD_PHONE
    const { codes } = this.repos
    const { codeSendsPerClientPerDay, codeSendsPerPhonePerDay } = this.quotas
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // The code is held while the gateway is asked, so a second request in the
    // meantime meets the 60 s gap; it is withdrawn (not counted) when the
    // gateway did not take it.
    const held = await this.db.transaction().execute(async (trx) => {
      const sent = await codes.sentSince(trx, phone, now - DAY_MS)
      if (sent[0] !== undefined && now - sent[0].at < RESEND_GAP_MS) return TOO_SOON
      const byClient = sent.filter((s) => s.client === client).length
      if (sent.length >= codeSendsPerPhonePerDay || byClient >= codeSendsPerClientPerDay) return DAILY_CAP
      // Codes older than a day no longer count towards any cap.
      await codes.deleteSentUntil(trx, now - DAY_MS)
      return codes.insert(trx, {
        phone,
        codeHash: this.hash(phone, code).toString('hex'),
        createdAt: now,
        expiresAt: now + CODE_TTL_MS,
        client,
      })
    })
    if (held instanceof Refusal) return held
    try {
      await this.sms.sendCode(phone, code)
    } catch {
      await codes.withdraw(this.db, held)
      return NOT_SENT
    }
    return null
  }

  /**
   * Checks the code texted to a phone: a right one is burnt, a wrong one costs
   * the client a try. `first` runs once the phone is well-formed and before the
   * code is looked at, so its refusal (an unknown member, a number in use)
   * leaves the codes and their tries as they were; its value is the result.
   */
  async check<T>(phone: string, code: string, client: string, first: () => Promise<Refusal | T>): Promise<Refusal | T> {
    if (!MAINLAND_MOBILE.test(phone)) return BAD_PHONE
    const ready = await first()
    if (ready instanceof Refusal) return ready
    const refusal = await this.spend(phone, code.trim(), client)
    return refusal ?? ready
  }

  /**
   * A guess is held against each live code the client still has tries on,
   * and a wrong one costs a try on each, so however the guesses are spread,
   * no code meets more than its overall cap of them.
   */
  private spend(phone: string, code: string, client: string): Promise<Refusal | null> {
    const { codes } = this.repos
    const { codeTriesPerClient, codeTriesPerCode } = this.quotas
    return this.db.transaction().execute(async (trx) => {
      const live = await codes.live(trx, phone, this.now(), client)
      if (live.length === 0) return NO_CODE
      const open = live.filter((c) => c.tries < codeTriesPerCode && c.clientTries < codeTriesPerClient)
      if (open.length === 0) return TOO_MANY_TRIES
      const guess = this.hash(phone, code)
      const right = /^\d{6}$/.test(code) && open.some((c) => timingSafeEqual(Buffer.from(c.codeHash, 'hex'), guess))
      if (right) {
        await codes.retireLive(trx, phone)
        return null
      }
      for (const c of open) await codes.countTry(trx, c.id, client)
      return WRONG_CODE
    })
  }
}
