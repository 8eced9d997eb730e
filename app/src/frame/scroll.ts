/** The offset past which the back-to-top button shows. */
export const BACK_TO_TOP_OFFSET = 100

export function backToTopShown(scrollOffset: number): boolean {
  return scrollOffset > BACK_TO_TOP_OFFSET
}

/** Scrolls the page to the top in a smooth movement of `duration` ms. */
export function scrollToTop(duration = 200): void {
  const from = window.scrollY
  if (from <= 0) return
  const started = performance.now()
  const step = (now: number): void => {
    const t = Math.min(1, (now - started) / duration)
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
    window.scrollTo(0, Math.round(from * (1 - eased)))
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/** How long a returning screen may take to draw enough to scroll back to its place. */
export const RESTORE_WAIT_MS = 4000

/**
 * Scrolls back to `offset` as soon as the page is tall enough to reach it:
 * a returning screen fetches its lists afresh, so its height grows as the
 * replies arrive. The shopper's own touch or wheel ends the wait, and so does
 * the time limit, at the deepest place reached by then. Returns a stop.
 */
export function restoreScroll(offset: number, page: HTMLElement = document.documentElement): () => void {
  if (offset <= 0) {
    window.scrollTo(0, 0)
    return () => undefined
  }
  let done = false
  const reachable = (): number => Math.max(0, page.scrollHeight - window.innerHeight)
  const attempt = (): void => {
    if (done) return
    window.scrollTo(0, Math.min(offset, reachable()))
    if (reachable() >= offset) stop()
  }
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(attempt)
  const timer = setTimeout(() => stop(), RESTORE_WAIT_MS)
  const byShopper = (): void => stop()
  function stop(): void {
    if (done) return
    done = true
    observer?.disconnect()
    clearTimeout(timer)
    window.removeEventListener('touchstart', byShopper)
    window.removeEventListener('wheel', byShopper)
  }
  window.addEventListener('touchstart', byShopper, { passive: true })
  window.addEventListener('wheel', byShopper, { passive: true })
  observer?.observe(page)
  for (const child of page.querySelectorAll('.screen-body')) observer?.observe(child)
  attempt()
  return stop
}
