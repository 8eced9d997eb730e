import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const endApp = vi.fn()
vi.mock('../platform', () => ({ endApp: () => endApp() }))

const { closeDialogs } = await import('./dialog')
const { openPrivacyConsent } = await import('./consent')
const { shown } = await import('./navigation')

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector)
const visibleButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.dialog-button')].filter((b) => !b.hidden)

beforeEach(() => {
  sessionStorage.clear()
  endApp.mockClear()
})
afterEach(() => closeDialogs())

describe('privacy consent', () => {
  it('asks with the agreed title, text, links and buttons', () => {
    void openPrivacyConsent()
    expect(q('.dialog-title')?.textContent).toBe('服务协议及隐私政策')
    const paragraphs = [...document.querySelectorAll('.dialog-content p')].map((p) => p.textContent)
    expect(paragraphs).toEqual([
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供限时通讯、内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。',
      '你可阅读《服务协议》和《隐私政策》了解详情信息。如你同意，请点击"同意"开始接受我们的服务。',
    ])
    expect(visibleButtons().map((b) => b.textContent)).toEqual(['暂不使用', '同意'])
  })

  it('records the consent on "同意", so the dialog is not asked again in this run', async () => {
    const asked = openPrivacyConsent()
    visibleButtons()[1]?.click()
    await asked
    expect(sessionStorage.getItem('privatepolicy')).toBe('1')
    expect(q('.dialog-box')).toBeNull()
    openPrivacyConsent()
    expect(q('.dialog-box')).toBeNull()
  })

  it('ends the app on "暂不使用" and records nothing', async () => {
    const asked = openPrivacyConsent()
    visibleButtons()[0]?.click()
    await asked
    expect(endApp).toHaveBeenCalledOnce()
    expect(sessionStorage.getItem('privatepolicy')).toBeNull()
  })

  it('opens the agreement from its link without recording consent', async () => {
    const asked = openPrivacyConsent()
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.dialog-content a')]
    expect(links.map((a) => a.textContent)).toEqual(['《服务协议》', '《隐私政策》'])
    links[0]?.click()
    closeDialogs()
    await asked
    expect(endApp).not.toHaveBeenCalled()
    expect(shown.value.address).toBe('meb_management_agreement')
    expect(sessionStorage.getItem('privatepolicy')).toBeNull()
  })
})
