// The two steps of paying through a provider: the server prepares, the bridge
// pays. Unlike most requests, a failed preparation is shown to the shopper,
// in the way each flow chooses.

/** The reply, or undefined after a transport failure, whose text goes to `report`. */
export async function answered<R>(sent: Promise<R>, report: (text: string) => unknown): Promise<R | undefined> {
  try {
    return await sent
  } catch (failure) {
    await report(failure instanceof Error ? failure.message : String(failure))
    return undefined
  }
}

/** Waits for the bridge's answer: true when paid; otherwise `failed` has handled the bridge's value. */
export async function handedOver(payment: Promise<void>, failed: (value: unknown) => unknown): Promise<boolean> {
  try {
    await payment
    return true
  } catch (value) {
    await failed(value)
    return false
  }
}
