// What a top-up offers and how it is described to the payment provider. The
// recharge screen and the store read both from here, so the store takes
// exactly the amounts the screen offers and names a top-up as the screen does.

/** The top-up amounts on offer, whole yuan, in the order the screen shows them. */
export const RECHARGE_AMOUNTS = [200, 300, 500, 1000] as const

/** How a top-up of `amountYuan` is described to the provider: 充值500元. */
export const rechargeSubject = (amountYuan: number): string => `充值${amountYuan}元`
