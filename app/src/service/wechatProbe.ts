// Whether WeChat is installed cannot be asked directly, so the probe hands
// its app link to the system and watches the clock: when WeChat opens, this
// app goes to the background, its timers are held back, and the test timer
// fires late. A timer that fires on time means nothing took over the screen.

export const MISSING_WECHAT = '您没有安装微信，请先安装微信!'

export const VERDICT_DELAY = 2000
export const TEST_DELAY = 1000
/** How late the test timer may fire in the foreground and still count as on time. */
export const TEST_MARGIN = 100

export interface ProbeDeps {
  /** Hands the link to the system without showing anything; yields how to take it away again. */
  load(link: string): () => void
  /** Asks to accept or cancel; resolves true on accept. */
  confirm(message: string): Promise<boolean>
  /** Opens WeChat's download page. */
  openDownload(): void
  now?: () => number
}

/** Loads the link in an invisible frame of the page. */
export function loadInFrame(link: string): () => void {
  const frame = document.createElement('iframe')
  frame.hidden = true
  frame.setAttribute('aria-hidden', 'true')
  frame.tabIndex = -1
  frame.src = link
  document.body.append(frame)
  return () => frame.remove()
}

/** `testApp`: returns at once; its outcome shows only as the dialog, `VERDICT_DELAY` ms later. */
export function testApp(link: string, deps: ProbeDeps): void {
  const now = deps.now ?? Date.now
  let present = true
  // The verdict is due before the link goes out, so after a long spell in the
  // background the test timer, due first, still fires first.
  setTimeout(() => {
    remove()
    if (present) return
    void deps.confirm(MISSING_WECHAT).then(
      (accept) => {
        if (accept) deps.openDownload()
      },
      () => undefined,
    )
  }, VERDICT_DELAY)
  const start = now()
  const remove = deps.load(link)
  setTimeout(() => {
    if (now() - start < TEST_DELAY + TEST_MARGIN) present = false
  }, TEST_DELAY)
}
