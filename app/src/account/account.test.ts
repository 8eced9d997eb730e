import { describe, expect, it } from 'vitest'
import { endpoints, ORDER } from '@qhxs/protocol'
import { fakeBackend, settle, type FakeRoute } from '../testing/fakeBackend'
import { button, screenMount, tap, texts, toasts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import My from './My.vue'
import MebManagement from './MebManagement.vue'
import MebManagementHuan from './MebManagementHuan.vue'
import MebManagementHuanNew from './MebManagementHuanNew.vue'
import MebManagementNi from './MebManagementNi.vue'

const member = { memberId: 7, memberPhone: '13800138000', memberName: '鲜友8000', memberMoney: 50 }
const signedIn: Record<string, FakeRoute> = {
  [endpoints.member.search.path]: { body: { code: 1, categoryvoList: [member] } },
}

// The member home is a tab, at the root of the history; the sign-in it sends
// a visitor to takes its place there.
const { open } = screenMount(My, { depth: 0 })

describe('member home', () => {
  it('shows the member and the order badges, with the lookup sent as POST {}', async () => {
    const backend = fakeBackend({
      ...signedIn,
      [endpoints.member.statusNumber.path]: {
        body: {
          code: 1,
          categoryvoList: [
            { orderStatus: ORDER.unpaid, number: 2 },
            { orderStatus: ORDER.shipped, number: 1 },
            { orderStatus: ORDER.completed, number: 9 },
            { orderStatus: ORDER.unpaid, number: 4 },
          ],
        },
      },
    })
    const my = await open('my')
    expect(backend.to(endpoints.member.search.path)[0]).toMatchObject({
      method: 'POST',
      body: '{}',
      headers: { 'x-auth-token': 'tok' },
    })
    expect(my.find('.member-block').text()).toContain('13800138000')
    expect(my.find('.member-money').text()).toBe('余额 50元')
    expect(texts(my, '.badge')).toEqual(['4', '0', '1'])
    await tap(button(my, '我的地址'))
    expect(shown.value.address).toBe('meb_address?memberId=7')
  })

  it('sends a visitor to login with loginUrl=my, in the place of my so that back does not lead to it again', async () => {
    localStorage.clear()
    fakeBackend({
      [endpoints.member.search.path]: { body: { code: 0, msg: '请先登录' } },
      [endpoints.member.statusNumber.path]: { body: { code: 0 } },
    })
    const entries = history.length
    await open('my')
    expect(shown.value).toMatchObject({ address: 'login?loginUrl=my', depth: 0 })
    expect(history.length).toBe(entries)
  })

  it('opens the addresses with an empty memberId before the lookup has answered', async () => {
    fakeBackend({
      [endpoints.member.search.path]: () => new Promise(() => undefined),
      [endpoints.member.statusNumber.path]: { body: { code: 1 } },
    })
    const my = await open('my')
    await tap(button(my, '我的地址'))
    expect(shown.value.address).toBe('meb_address?memberId=')
  })
})

describe('sign-out', () => {
  it.each([
    ['a success', { body: { code: 1 } }],
    ['a refusal', { body: { code: 0, msg: '失败' } }],
  ] as const)('removes the token and opens index after %s, keeping userphone', async (_case, reply) => {
    localStorage.setItem('userphone', '13800138000')
    const backend = fakeBackend({ ...signedIn, [endpoints.session.logout.path]: reply })
    const settings = await open('meb_management', MebManagement)
    expect(settings.text()).toContain('鲜友8000')
    await tap(button(settings, '退出登录'))
    expect(backend.to(endpoints.session.logout.path)[0]?.headers['x-auth-token']).toBe('tok')
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('userphone')).toBe('13800138000')
    expect(shown.value.address).toBe('index')
  })

  it('keeps the session on a transport failure', async () => {
    fakeBackend({ ...signedIn, [endpoints.session.logout.path]: 'network-error' })
    const settings = await open('meb_management', MebManagement)
    await tap(button(settings, '退出登录'))
    expect(localStorage.getItem('token')).toBe('tok')
    expect(shown.value.address).toBe('meb_management')
  })
})

describe('nickname', () => {
  it('edits the current nickname and sends an empty one too', async () => {
    const backend = fakeBackend({
      ...signedIn,
      [endpoints.member.updateName.path]: { body: { code: 0, msg: '昵称不能为空' } },
    })
    const ni = await open('meb_management_ni', MebManagementNi)
    expect((ni.find('input').element as HTMLInputElement).value).toBe('鲜友8000')
    await ni.find('input').setValue('')
    await ni.find('form').trigger('submit')
    await settle()
    expect(JSON.parse(backend.to(endpoints.member.updateName.path)[0]?.body ?? '')).toEqual({ memberName: '' })
    expect(toasts()).toEqual(['昵称不能为空'])
  })
})

describe('phone change', () => {
  it('step 1 starts from the current number and checks the code field before sending', async () => {
    const backend = fakeBackend({
      ...signedIn,
      [endpoints.member.phoneVerification.path]: { body: { code: 1 } },
      [endpoints.signIn.sendCode.path]: { body: { code: 1 } },
    })
    const huan = await open('meb_management_huan', MebManagementHuan)
    expect((huan.find('input[type="tel"]').element as HTMLInputElement).value).toBe('13800138000')
    await huan.find('button.code-button').trigger('click')
    const codeRequest = backend.to(endpoints.signIn.sendCode.path)[0]
    expect(codeRequest?.headers['x-auth-token']).toBe('tok')
    expect(codeRequest?.credentials).toBe('omit')
    await huan.find('form').trigger('submit')
    expect(toasts()).toEqual(['验证码不能为空'])
    expect(backend.to(endpoints.member.phoneVerification.path)).toHaveLength(0)
    await huan.find('input[autocomplete="one-time-code"]').setValue('123456')
    await huan.find('form').trigger('submit')
    await settle()
    expect(shown.value.address).toBe('meb_management_huan_new')
  })

  it('step 2 sends empty fields, shows the refusal, and shows a transport failure by its description', async () => {
    let answer: FakeRoute = { body: { code: 0, msg: '请先验证原手机号' } }
    const backend = fakeBackend({
      [endpoints.member.phoneVerificationNew.path]: () => (typeof answer === 'function' ? { body: {} } : answer),
    })
    const step2 = await open('meb_management_huan_new', MebManagementHuanNew)
    await step2.find('form').trigger('submit')
    await settle()
    expect(JSON.parse(backend.to(endpoints.member.phoneVerificationNew.path)[0]?.body ?? '')).toEqual({
      memberPhone: '',
      messageVcode: '',
    })
    expect(toasts()).toEqual(['请先验证原手机号'])
    answer = 'network-error'
    await step2.find('form').trigger('submit')
    await settle()
    expect(toasts()[1]).toBe('网络连接失败，请稍后再试')
  })
})
