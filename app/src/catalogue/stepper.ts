// The quantity stepper of the product screen. Its looks are only looks: a
// tap on a control drawn disabled is still handled and simply changes
// nothing. The looks are refreshed at fixed moments (the stock arriving, a
// tap, leaving the field), not while the shopper types.

export type MinusLook = 'less' | 'less_pre'
export type PlusLook = 'addp' | 'addp_pre'

export interface Stepper {
  /** The quantity field's text, sent unchanged with the add. */
  text: string
  minus: MinusLook
  plus: PlusLook
}

export const TOO_MANY = '数量不能大于库存'

/** The field starts at "1": minus drawn disabled, plus enabled until the stock is known. */
export const startStepper = (): Stepper => ({ text: '1', minus: 'less_pre', plus: 'addp' })

/** The whole number a field's text reads as, or undefined for any other text. */
export function readQuantity(text: string): number | undefined {
  const trimmed = text.trim()
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined
}

function withLooks(text: string, stock: number): Stepper {
  const n = readQuantity(text)
  return {
    text,
    minus: n === 1 ? 'less_pre' : 'less',
    plus: n !== undefined && n < stock ? 'addp' : 'addp_pre',
  }
}

/** Both looks redrawn for the field as it stands, e.g. once the stock has arrived. */
export const refreshLooks = (stepper: Stepper, stock: number): Stepper => withLooks(stepper.text, stock)

export function typed(stepper: Stepper, text: string): Stepper {
  return { ...stepper, text }
}

export function plusTap(stepper: Stepper, stock: number): Stepper {
  const n = readQuantity(stepper.text)
  return withLooks(n !== undefined && n < stock ? String(Math.max(n + 1, 1)) : stepper.text, stock)
}

export function minusTap(stepper: Stepper, stock: number): Stepper {
  const n = readQuantity(stepper.text)
  // Only from 2 down: a field below 1 would otherwise walk into negative quantities.
  return withLooks(n !== undefined && n > 1 ? String(n - 1) : stepper.text, stock)
}

/**
 * Leaving the field: a quantity at or above the stock, or text that is not a
 * whole number, becomes the stock with a notice; a number below 1 becomes 1.
 * With nothing available the field cannot hold a quantity the stock allows,
 * so it shows 1 with the notice and the server answers the add.
 */
export function leaveField(stepper: Stepper, stock: number): { stepper: Stepper; notice: string | null } {
  const n = readQuantity(stepper.text)
  if (n === undefined || n >= stock || stock < 1) {
    return { stepper: withLooks(String(Math.max(stock, 1)), stock), notice: TOO_MANY }
  }
  return { stepper: withLooks(n < 1 ? '1' : stepper.text, stock), notice: null }
}
