// Amounts arrive as yuan. A reply's amount is shown as received, in its
// shortest decimal form; amounts the client computes are summed in integer
// fen and shown with two decimals, so no float error ever reaches the screen.

/** A reply amount in its shortest decimal form: 50.00 reads 50, 12.50 reads 12.5. */
export function replyAmount(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return String(Number(value))
  return ''
}

/** Yuan to whole fen, rounding away the float error of the decimal. */
export function toFen(yuan: unknown): number {
  const n = typeof yuan === 'string' ? Number(yuan) : yuan
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Whole fen as yuan with exactly two decimals. */
export function formatFen(fen: number): string {
  const whole = Math.round(fen)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** price × quantity in fen. */
export function lineFen(price: unknown, quantity: number): number {
  return toFen(price) * quantity
}
