import { afterEach, describe, expect, it } from 'vitest'
import { pageStylesLoaded } from './pageStyles'

const sheet = (attributes: string[]) => {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  for (const name of attributes) link.setAttribute(name, '')
  document.head.append(link)
  return link
}

afterEach(() => document.head.replaceChildren())

describe('the first screen waits for its stylesheets', () => {
  it('until each sheet the head script added has loaded or failed, and for no other', async () => {
    sheet([]) // the page's own, which held the script already: even a failed one must not hold the app
    sheet(['data-early', 'data-settled'])
    const loading = sheet(['data-early'])
    const failing = sheet(['data-early'])
    let done = false
    const waited = pageStylesLoaded().then(() => (done = true))
    loading.dispatchEvent(new Event('load'))
    await Promise.resolve()
    expect(done).toBe(false)
    failing.dispatchEvent(new Event('error'))
    await waited
    expect(done).toBe(true)
  })
})
