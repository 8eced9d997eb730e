import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MISSING_WECHAT, testApp, type ProbeDeps } from './wechatProbe'

function probe(answer = true) {
  const events: string[] = []
  const deps: ProbeDeps = {
    load: (link) => {
      events.push(`load ${link}`)
      return () => events.push('removed')
    },
    confirm: async (message) => {
      events.push(`ask ${message}`)
      return answer
    },
    openDownload: () => events.push('download'),
  }
  testApp('weixin://', deps)
  return events
}

/** WeChat takes over the screen for `ms`: the clock runs on while no timer fires. */
const inBackground = (ms: number) => vi.setSystemTime(Date.now() + ms)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2020-04-17T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the WeChat presence probe', () => {
  it('loads the link at once and shows nothing before 2000 ms', async () => {
    const events = probe()
    expect(events).toEqual(['load weixin://'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(events).toEqual(['load weixin://'])
  })

  it.each([
    [true, ['load weixin://', 'removed', `ask ${MISSING_WECHAT}`, 'download']],
    [false, ['load weixin://', 'removed', `ask ${MISSING_WECHAT}`]],
  ])('without WeChat the test timer fires on time and the verdict asks (accepted: %s)', async (accept, expected) => {
    const events = probe(accept)
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).toEqual(expected)
  })

  it.each([
    ['held back past the margin', 150, false],
    ['held back for longer than the verdict delay', 5000, false],
    ['held back within the margin', 50, true],
  ])('a test timer %s (%i ms)', async (_, late, asks) => {
    const events = probe()
    await vi.advanceTimersByTimeAsync(999)
    inBackground(late)
    await vi.advanceTimersByTimeAsync(1001)
    expect(events.includes(`ask ${MISSING_WECHAT}`)).toBe(asks)
    expect(events).toContain('removed')
  })
})
