import axe from 'axe-core'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { movingStill } from './shopper'

export interface AxeFinding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** Runs axe-core over what the page shows now and yields its serious and critical findings. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script element, which the store's content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  return page.evaluate(async () => {
    const runner = (window as unknown as { axe: typeof axe }).axe
    const results = await runner.run(document, { resultTypes: ['violations'] })
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((node) => node.target.join(' ')),
      }))
  })
}

/** No serious or critical accessibility finding on the screen on show, once it has come to rest: a dialog caught fading in has text too faint to read. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await movingStill(page)
  expect(await seriousAxeFindings(page), `axe-core on ${where}`).toEqual([])
}
