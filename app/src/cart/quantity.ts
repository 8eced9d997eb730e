// A cart line's quantity control: minus button, field, plus button. Each
// rule yields the line's next quantity, the buttons' next looks, whether the
// new quantity goes to the server and the notice to show, so the screen only
// applies the outcome.

export const TOO_FEW = '宝贝不能再少了哦'
export const TOO_MANY = '宝贝不能再增加哦'

/** The dimmed limit look of each button; the looks change only on taps of the two buttons. */
export interface StepperLooks {
  minusLimit: boolean
  plusLimit: boolean
}

/** Every line starts with the minus button dimmed, whatever its quantity. */
export const START_LOOKS: StepperLooks = { minusLimit: true, plusLimit: false }

export interface QuantityOutcome {
  quantity: number
  looks: StepperLooks
  /** The new quantity is sent to the server. */
  send: boolean
  notice?: string
}

/** The minus button (`numDecrease`). */
export function numDecrease(quantity: number, stock: number, looks: StepperLooks): QuantityOutcome {
  const stays = quantity < 2
  const next = stays ? quantity : quantity - 1
  const plusLimit = looks.plusLimit && !(next < stock)
  if (stays) return { quantity, looks: { minusLimit: true, plusLimit }, send: false, notice: TOO_FEW }
  return { quantity: next, looks: { minusLimit: false, plusLimit }, send: true }
}

/** The plus button (`numAdd`); a stock that fell below the quantity also stops it. */
export function numAdd(quantity: number, stock: number, looks: StepperLooks): QuantityOutcome {
  const minusLimit = looks.minusLimit && !(quantity >= 1)
  if (quantity >= stock) return { quantity, looks: { minusLimit, plusLimit: true }, send: false, notice: TOO_MANY }
  return { quantity: quantity + 1, looks: { minusLimit, plusLimit: false }, send: true }
}

/**
 * A quantity typed into the field (`changeNumber`), read when the field loses
 * focus. Above the stock it is brought down to the stock. Anything that is not
 * a whole number of at least 1 — "0", "2.5", "3箱", an empty field, or a stock
 * that has run out — puts the previous quantity back and sends nothing: the
 * server has no quantity below 1 to keep, and taking the leading digits of
 * "2.5" would quietly order something else than what was typed.
 */
export function changeNumber(typed: string, previous: number, stock: number): { quantity: number; send: boolean } {
  const text = typed.trim()
  if (!/^\d+$/.test(text)) return { quantity: previous, send: false }
  const quantity = Math.min(Number(text), stock)
  if (!(quantity >= 1)) return { quantity: previous, send: false }
  return { quantity, send: true }
}
