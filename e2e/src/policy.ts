import { expect } from 'vitest'
import type { BrowserContext } from 'playwright-core'

// The store's content security policy refuses what the client does not need;
// a refusal on a screen the journeys open means the policy or the client is
// wrong, and the screen may be missing what was refused.

const met: string[] = []
const REPORT = '__qhxsPolicyViolation'

/**
 * Follows every page of the run for refusals of the content policy: the
 * page's own `securitypolicyviolation` events, and Chromium's console line
 * for a refusal that raises no event in the page.
 */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding(REPORT, ({ page }, text: string) => met.push(`${text} on ${page.url()}`))
  await context.addInitScript((report) => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const refused = event.blockedURI || event.sample || 'inline'
        const where = event.target instanceof Element ? ` in <${event.target.localName}>` : ''
        const send = (window as unknown as Record<string, (text: string) => void>)[report]
        send?.(`${event.effectiveDirective} refused ${refused}${where}`)
      },
      true,
    )
  }, REPORT)
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) met.push(`console: ${message.text()}`)
  })
}

/** The refusals met since the last call. */
export function takePolicyViolations(): string[] {
  return met.splice(0)
}

/**
 * Takes the refusals met so far, expecting some and every one under
 * `directive`: for a journey that hands the page hostile markup on purpose.
 */
export function expectRefusedOnlyUnder(directive: string): void {
  const refused = takePolicyViolations()
  expect(refused.length, `refusals under ${directive}`).toBeGreaterThan(0)
  expect(refused.filter((line) => !line.includes(directive))).toEqual([])
}
