import { logFailure } from './request'

// The common ways a screen takes a reply, so that each screen writes only its
// exceptions. A transport failure is written to the log and leaves the screen
// as it was; no helper ever rejects. The one that shows a refusal's notice,
// `accepted`, lives with the notices in the frame.

/** The reply whatever it says, or undefined after a transport failure. */
export async function received<R>(sent: Promise<R>): Promise<R | undefined> {
  try {
    return await sent
  } catch (failure) {
    logFailure(failure)
    return undefined
  }
}

/** The list payload of a reply, empty when it has none. */
export const listOf = <T>(reply: { categoryvoList?: T[] } | null | undefined): T[] => reply?.categoryvoList ?? []

/** The first record of a reply's list payload. */
export const firstOf = <T>(reply: { categoryvoList?: T[] } | null | undefined): T | undefined =>
  reply?.categoryvoList?.[0]
