import { Toast } from '../frame/toast'
import { logFailure } from './request'

// The common ways a screen takes a reply, so that each screen writes only its
// exceptions. A transport failure is written to the log and leaves the screen
// as it was; neither helper ever rejects.

interface Outcome {
  code: number
  msg?: string
}

/**
 * The reply when its `code` is 1. Another code shows its `msg` in a notice
 * (or nothing, for the reads that stay silent) and yields undefined.
 */
export async function accepted<R extends Outcome>(
  sent: Promise<R | null>,
  refused: 'notice' | 'silent' = 'notice',
): Promise<R | undefined> {
  try {
    const reply = await sent
    if (reply?.code === 1) return reply
    if (refused === 'notice') Toast(reply?.msg ?? '')
  } catch (failure) {
    logFailure(failure)
  }
  return undefined
}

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
