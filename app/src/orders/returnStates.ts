import { REFUND } from '@qhxs/protocol'

// An order line's after-sales state as the after-sales screens show it.

/** An application the server is still reviewing; only such an application may be cancelled. */
export const underReview = (status: number): boolean => status === REFUND.review || status === REFUND.systemReview

export type LineMarker = 'apply' | '审核中' | '已完成' | null

/**
 * What the after-sales list shows beside a line: the way to apply while no
 * application is under way (none yet, or the last one cancelled), a label
 * while one is under review or decided, and nothing once refunded or for a
 * status it does not know.
 */
export function lineMarker(status: number | null | undefined): LineMarker {
  if (status === undefined) return null
  if (status === null || status < REFUND.review) return 'apply'
  if (underReview(status)) return '审核中'
  if (status === REFUND.agreed || status === REFUND.refundRefused) return '已完成'
  return null
}
