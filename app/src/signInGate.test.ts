import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { fakeBackend } from './testing/fakeBackend'
import { shown } from './frame/navigation'
import { signInGate } from './signInGate'

beforeEach(() => {
  localStorage.clear()
  shown.value = { address: 'pro_detail?goodsId=3', depth: 0, mountKey: 0 }
})
afterEach(() => vi.unstubAllGlobals())

describe('sign-in gate', () => {
  it('lets a signed-in member carry on, asking with the stored token', async () => {
    localStorage.setItem('token', 'tok')
    const backend = fakeBackend({ [endpoints.session.isLogin.path]: { body: { code: 1 } } })
    expect(await signInGate()).toBe(true)
    expect(backend.to(endpoints.session.isLogin.path)[0]?.headers['x-auth-token']).toBe('tok')
    expect(shown.value.address).toBe('pro_detail?goodsId=3')
  })

  it.each([
    ['a refusal, without loginUrl', { body: { code: 0, msg: '请先登录' } }, undefined, 'login'] as const,
    ['an empty reply, with loginUrl', { body: 'null' }, 'meb_history', 'login?loginUrl=meb_history'] as const,
    ['an empty body', { body: '' }, undefined, 'login'] as const,
  ])('opens login on %s', async (_case, answer, loginUrl, landing) => {
    fakeBackend({ [endpoints.session.isLogin.path]: answer })
    expect(await signInGate(loginUrl)).toBe(false)
    expect(shown.value.address).toBe(landing)
  })

  it('leaves the screen as it is on a transport failure', async () => {
    fakeBackend({ [endpoints.session.isLogin.path]: 'network-error' })
    await expect(signInGate()).rejects.toThrow()
    expect(shown.value.address).toBe('pro_detail?goodsId=3')
  })
})
