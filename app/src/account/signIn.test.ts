import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { endpoints } from '@qhxs/protocol'
import { fakeBackend, settle } from '../testing/fakeBackend'
import { screenMount, toasts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import Login from './Login.vue'
import Register from './Register.vue'

// A visitor signs in or registers: no token is stored unless a test puts one there.
const { open } = screenMount(Login, { visitor: true })
const fields = (w: VueWrapper) => ({
  phone: w.find('input[type="tel"]'),
  code: w.find('input[autocomplete="one-time-code"]'),
})
// Only the countdown's interval runs on the test clock, so that a mount still settles on real time.
const countdownClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })

afterEach(() => {
  vi.useRealTimers()
})

describe('code button', () => {
  it('counts down 60 s after one request and then offers the button again', async () => {
    countdownClock()
    const backend = fakeBackend({ [endpoints.signIn.sendCode.path]: { body: { code: 1 } } })
    const login = await open('login')
    await fields(login).phone.setValue('13800138000')
    await login.find('.code-button').trigger('click')
    expect(login.find('.code-button').text()).toBe('60S')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(login.find('.code-button').text()).toBe('1S')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(login.find('button.code-button').text()).toBe('获取验证码')
    const sent = backend.to(endpoints.signIn.sendCode.path)
    expect(sent).toHaveLength(1)
    expect(sent[0]?.query.get('memberPhone')).toBe('13800138000')
    expect(sent[0]?.credentials).toBe('include')
    expect(sent[0]?.headers['x-auth-token']).toBeUndefined()
  })

  it('asks for a phone first and sends nothing without one', async () => {
    const backend = fakeBackend({})
    const login = await open('login')
    await login.find('.code-button').trigger('click')
    expect(toasts()).toEqual(['手机号码不能为空'])
    expect(login.find('button.code-button').text()).toBe('获取验证码')
    expect(backend.sent.filter((r) => r.path === endpoints.signIn.sendCode.path)).toHaveLength(0)
  })

  it('is offered at once when the screen is opened again during a countdown', async () => {
    countdownClock()
    fakeBackend({ [endpoints.signIn.sendCode.path]: { body: { code: 1 } } })
    const first = await open('login')
    await fields(first).phone.setValue('13800138000')
    await first.find('.code-button').trigger('click')
    const again = await open('login')
    expect(again.find('button.code-button').text()).toBe('获取验证码')
  })
})

describe('sign-in', () => {
  it('prefills the last phone number', async () => {
    localStorage.setItem('userphone', '13900139000')
    fakeBackend({})
    const login = await open('login')
    expect((fields(login).phone.element as HTMLInputElement).value).toBe('13900139000')
  })

  it.each([
    [
      'with a token header, keeps token and phone and returns to loginUrl',
      'login?loginUrl=meb_history',
      { 'x-auth-token': 'tok-1' },
      'tok-1',
      '13800138000',
      'meb_history',
    ],
    [
      'without loginUrl, lands on the home screen',
      'login',
      { 'x-auth-token': 'tok-2' },
      'tok-2',
      '13800138000',
      'index',
    ],
    ['without a token header, stores nothing but moves on', 'login', {}, 'old', '13700137000', 'index'],
  ])('%s', async (_case, address, headers, token, userphone, landing) => {
    localStorage.setItem('token', 'old')
    localStorage.setItem('userphone', '13700137000')
    const backend = fakeBackend({ [endpoints.signIn.login.path]: { body: { code: 1, msg: '登录成功' }, headers } })
    const login = await open(address)
    await fields(login).phone.setValue('13800138000')
    await fields(login).code.setValue('123456')
    await login.find('form').trigger('submit')
    await settle()
    expect(JSON.parse(backend.to(endpoints.signIn.login.path)[0]?.body ?? '')).toEqual({
      memberPhone: '13800138000',
      messageVcode: '123456',
    })
    expect(localStorage.getItem('token')).toBe(token)
    expect(localStorage.getItem('userphone')).toBe(userphone)
    expect(shown.value.address).toBe(landing)
  })

  it('sends an empty code too and shows the refusal, keeping the fields', async () => {
    const backend = fakeBackend({ [endpoints.signIn.login.path]: { body: { code: 0, msg: '验证码错误' } } })
    const login = await open('login')
    await fields(login).phone.setValue('13800138000')
    await login.find('form').trigger('submit')
    await settle()
    expect(backend.to(endpoints.signIn.login.path)).toHaveLength(1)
    expect(toasts()).toEqual(['验证码错误'])
    expect(shown.value.address).toBe('login')
    expect((fields(login).phone.element as HTMLInputElement).value).toBe('13800138000')
  })
})

describe('registration', () => {
  it.each([
    ['', '123456', '手机号码不能为空'],
    ['13800138000', '', '验证码不能为空'],
  ])('checks the fields first (phone %j, code %j)', async (phone, code, msg) => {
    const backend = fakeBackend({})
    const register = await open('register', Register)
    await fields(register).phone.setValue(phone)
    await fields(register).code.setValue(code)
    await register.find('form').trigger('submit')
    expect(toasts()).toEqual([msg])
    expect(backend.to(endpoints.signIn.register.path)).toHaveLength(0)
  })

  it('lands on my by default', async () => {
    fakeBackend({ [endpoints.signIn.register.path]: { body: { code: 1 }, headers: { 'x-auth-token': 'new' } } })
    const register = await open('register', Register)
    await fields(register).phone.setValue('13800138000')
    await fields(register).code.setValue('123456')
    await register.find('form').trigger('submit')
    await settle()
    expect(localStorage.getItem('token')).toBe('new')
    expect(shown.value.address).toBe('my')
  })
})
