import type { Page } from 'playwright-core'

/**
 * Collects what the page reports as going wrong: console errors and
 * warnings (Chromium's own, such as a failed load or an unused preload,
 * included) and uncaught exceptions.
 */
export function watchConsole(page: Page): string[] {
  const found: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      found.push(`${message.type()}: ${message.text()} (${message.location().url})`)
    }
  })
  page.on('pageerror', (error) => found.push(`uncaught: ${error.message}`))
  return found
}
