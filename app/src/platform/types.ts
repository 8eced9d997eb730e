/** The device facilities screens may use; never `window.*` plugins directly. */
export interface Platform {
  /** Ends the app. */
  endApp(): void
  /** The system's blocking message box with one button. */
  systemAlert(message: string): Promise<void>
  /** The system's confirmation dialog; resolves true when confirmed. */
  systemConfirm(message: string): Promise<boolean>
  /** Puts a text on the device clipboard. */
  copyText(text: string): Promise<void>
  /** Opens an outside web address. */
  openExternal(address: string): void
  /** Calls `handler` when the phone's own back button is pressed (browsers step back by themselves). */
  onBackButton(handler: () => void): () => void
}
