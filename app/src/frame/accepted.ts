import { logFailure } from '../backend/request'
import { Toast } from './toast'

// The screens' usual way with an envelope reply: the payload on code 1, the
// refusal's msg in a notice otherwise, a transport failure in the log. It never
// rejects, so a screen writes only its exceptions.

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
