// What the code service asks of an SMS gateway. A gateway that did not take
// the message throws, so the code is not kept or counted as sent.

export interface SmsProvider {
  readonly name: string
  /** Whether a production store may use it. */
  readonly realDelivery: boolean
  sendCode(phone: string, code: string): Promise<void>
}

/** The gateway refused the message or did not answer in time; `reason` is for the log only. */
export class SmsNotSent extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`)
    this.name = 'SmsNotSent'
  }
}

export interface SmsLog {
  warn(details: Record<string, unknown>, message: string): void
}
