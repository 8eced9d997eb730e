// An order line's after-sales state as the after-sales screens show it.

/** An application the server is still reviewing; only such an application may be cancelled. */
export const underReview = (status: number): boolean => status === 1 || status === 2

export type LineMarker = 'apply' | '审核中' | '已完成' | null

/**
 * What the after-sales list shows beside a line: the way to apply while no
 * application is under way (none yet, or the last one cancelled), a label
 * while one is under review or decided, and nothing once refunded or for a
 * status it does not know.
 */
export function lineMarker(status: number | null | undefined): LineMarker {
  if (status === undefined) return null
  if (status === null || status < 1) return 'apply'
  if (underReview(status)) return '审核中'
  if (status === 3 || status === 4) return '已完成'
  return null
}
