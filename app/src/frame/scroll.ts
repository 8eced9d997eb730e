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
