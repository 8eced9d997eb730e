import { afterEach, describe, expect, it, vi } from 'vitest'
import { received } from '../backend/reply'
import { TransportFailure } from '../backend/request'
import { accepted } from './accepted'

const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent)
const failure = () => Promise.reject(new TransportFailure('网络连接失败，请稍后再试', 'GET /x.do: offline'))

afterEach(() => {
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

describe('accepted', () => {
  it.each([
    ['code 1 yields the reply', { code: 1, msg: 'ok' }, 'notice', { code: 1, msg: 'ok' }, []],
    ['another code shows its msg', { code: 0, msg: '库存不足' }, 'notice', undefined, ['库存不足']],
    ['a silent read shows nothing', { code: 0, msg: '请先登录' }, 'silent', undefined, []],
    ['an empty reply counts as refused', null, 'notice', undefined, ['']],
  ] as const)('%s', async (_case, reply, refused, expected, shown) => {
    expect(await accepted(Promise.resolve(reply), refused)).toEqual(expected)
    expect(toasts()).toEqual(shown)
  })

  it('logs a transport failure and shows nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(await accepted(failure())).toBeUndefined()
    expect(await received(failure())).toBeUndefined()
    expect(log).toHaveBeenCalledWith('网络连接失败，请稍后再试 (GET /x.do: offline)')
    expect(toasts()).toEqual([])
  })
})
