import { ORDER_STATUS, ORDER_STATUS_OTHER, REFUND_STATUS, REFUND_STATUS_OTHER } from '@qhxs/protocol'

function lookup(table: Readonly<Record<number, string>>, code: unknown, otherwise: string): string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return typeof n === 'number' && Object.hasOwn(table, n) ? (table[n] as string) : otherwise
}

/** Codes are compared as numbers, so "2" and 2 read alike. */
export function get_order_status(code: unknown): string {
  return lookup(ORDER_STATUS, code, ORDER_STATUS_OTHER)
}

export function get_refund_status(code: unknown): string {
  return lookup(REFUND_STATUS, code, REFUND_STATUS_OTHER)
}
