import type { PhoneCodeBody } from '@qhxs/protocol'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import type { CodeService } from './codes'
import { Refusal } from './refusal'
import type { SessionService } from './sessions'

// Signing in and registering with a phone and its SMS code; both end with a
// new session token. `client` is who asks (an address), whose own sends and
// tries the code service counts.

const UNKNOWN_PHONE = new Refusal('该手机号未注册，请先注册')
const KNOWN_PHONE = new Refusal('该手机号已注册，请直接登录')

export class SignInService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly codes: CodeService,
    private readonly sessions: SessionService,
    private readonly now: () => number,
  ) {}

  sendCode(memberPhone: string, client: string): Promise<Refusal | null> {
    return this.codes.send(memberPhone.trim(), client)
  }

  /** The new session's token. */
  async login({ memberPhone, messageVcode }: PhoneCodeBody, client: string): Promise<Refusal | string> {
    const phone = memberPhone.trim()
    const memberId = await this.codes.check(
      phone,
      messageVcode,
      client,
      async () => (await this.repos.members.idByPhone(this.db, phone)) ?? UNKNOWN_PHONE,
    )
    return memberId instanceof Refusal ? memberId : this.sessions.open(memberId)
  }

  /** The new member's session token. */
  async register({ memberPhone, messageVcode }: PhoneCodeBody, client: string): Promise<Refusal | string> {
    const phone = memberPhone.trim()
    const refusal = await this.codes.check(phone, messageVcode, client, async () =>
      (await this.repos.members.idByPhone(this.db, phone)) === undefined ? null : KNOWN_PHONE,
    )
    if (refusal) return refusal
    const memberId = await this.repos.members.create(this.db, {
      phone,
      name: `鲜友${phone.slice(-4)}`,
      createdAt: this.now(),
    })
    // Two registrations of one number racing: the second finds it taken.
    return memberId === undefined ? KNOWN_PHONE : this.sessions.open(memberId)
  }
}
