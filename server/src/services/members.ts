import { ORDER, type MemberRecord, type OrderStatusCount, type PhoneCodeBody } from '@qhxs/protocol'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import type { CodeService } from './codes'
import { NOT_SIGNED_IN, Refusal } from './refusal'
import type { SignedInMember } from './sessions'

// The signed-in member's own record: nickname, and the phone changed in two
// steps of one session (prove the current number, then the new one).

/** How long a proved current phone lets the member bind a new one. */
export const PHONE_STEP_WINDOW_MS = 10 * 60_000
const NAME_MAX = 20

const GONE = new Refusal(NOT_SIGNED_IN)
const EMPTY_NAME = new Refusal('昵称不能为空')
const LONG_NAME = new Refusal(`昵称不能超过${NAME_MAX}个字`)
const NOT_CURRENT_PHONE = new Refusal('手机号与当前账号不一致')
const FIRST_STEP_NEEDED = new Refusal('请先验证原手机号')
const SAME_PHONE = new Refusal('新手机号与原手机号相同')
const PHONE_TAKEN = new Refusal('该手机号已被其他账号使用')

export class MemberService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly codes: CodeService,
    private readonly now: () => number,
  ) {}

  async lookup(member: SignedInMember): Promise<Refusal | MemberRecord> {
    return (await this.repos.members.recordOf(this.db, member.id)) ?? GONE
  }

  async rename(member: SignedInMember, memberName: string): Promise<Refusal | null> {
    const name = memberName.trim()
    if (name === '') return EMPTY_NAME
    if ([...name].length > NAME_MAX) return LONG_NAME
    await this.repos.members.rename(this.db, member.id, name)
    return null
  }

  /** Step 1: the member proves the current number; the session remembers when. */
  async proveCurrentPhone(member: SignedInMember, body: PhoneCodeBody, client: string): Promise<Refusal | null> {
    const phone = body.memberPhone.trim()
    const refusal = await this.codes.check(phone, body.messageVcode, client, async () =>
      phone === (await this.repos.members.phoneOf(this.db, member.id)) ? null : NOT_CURRENT_PHONE,
    )
    if (refusal) return refusal
    await this.repos.sessions.setPhoneVerifiedAt(this.db, member.sessionId, this.now())
    return null
  }

  /** Step 2: only within the same session, shortly after step 1; it spends step 1's proof and ends the member's other sessions. */
  async bindNewPhone(member: SignedInMember, body: PhoneCodeBody, client: string): Promise<Refusal | null> {
    const verifiedAt = member.phoneVerifiedAt
    if (verifiedAt === null || this.now() - verifiedAt > PHONE_STEP_WINDOW_MS) return FIRST_STEP_NEEDED
    const phone = body.memberPhone.trim()
    const refusal = await this.codes.check(phone, body.messageVcode, client, async () => {
      const holder = await this.repos.members.idByPhone(this.db, phone)
      if (holder === undefined) return null
      return holder === member.id ? SAME_PHONE : PHONE_TAKEN
    })
    if (refusal) return refusal
    const { members, sessions } = this.repos
    try {
      return await this.db.transaction().execute(async (trx) => {
        // Two step 2s racing on one proof: only the first spends it.
        if (!(await sessions.spendPhoneProof(trx, member.sessionId, verifiedAt))) return FIRST_STEP_NEEDED
        await members.setPhone(trx, member.id, phone)
        // Whoever signed in with the old number is out; the session that proved both numbers goes on to the settings.
        await sessions.removeOthersOf(trx, member.id, member.sessionId)
        return null
      })
    } catch {
      // The unique phone column: another member took the number meanwhile.
      return PHONE_TAKEN
    }
  }

  /** How many of the member's orders await payment, shipping and receipt. */
  async orderCounts(member: SignedInMember): Promise<OrderStatusCount[]> {
    const counts = await this.repos.orders.countsByStatus(this.db, member.id)
    return [ORDER.unpaid, ORDER.paid, ORDER.shipped].map((orderStatus) => ({
      orderStatus,
      number: counts.get(orderStatus) ?? 0,
    }))
  }
}
