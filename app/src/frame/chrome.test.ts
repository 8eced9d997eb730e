import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from './App.vue'
import { openAddress, shown } from './navigation'
import { screens } from '../screens'
import { fakeBackend } from '../testing/fakeBackend'

let app: VueWrapper | null = null

async function start(address: string): Promise<VueWrapper> {
  history.replaceState(null, '', `#/${address}`)
  app = mount(App, { attachTo: document.body, props: { screens } })
  await flushPromises()
  return app
}

async function open(address: string): Promise<void> {
  openAddress(address)
  await flushPromises()
}

/** Taps a control that steps back in the browser history and waits for the step. */
async function tapBack(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
  button('返回')?.click()
  await popped
  await flushPromises()
}

/** Waits for lazily loaded screens. */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true))
}

const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  )
const screenId = () => document.querySelector('[data-screen]')?.getAttribute('data-screen')
const menu = () => document.querySelector<HTMLElement>('.more-menu')

beforeEach(() => {
  sessionStorage.setItem('privatepolicy', '1')
  fakeBackend({})
})
afterEach(() => {
  app?.unmount()
  app = null
  document.body.replaceChildren()
})

describe('screen registry', () => {
  it('has a row for every screen id with a sane chrome', () => {
    const ids = Object.keys(screens)
    expect(ids).toHaveLength(37)
    for (const [id, row] of Object.entries(screens)) {
      expect(id).toMatch(/^[a-z0-9_]+$/)
      if (row.back !== 'step') expect(Object.keys(screens)).toContain(row.back.split('?')[0])
      if (row.more) expect(row.title, `${id} has a more menu without a top bar`).not.toBeNull()
    }
  })
})

describe('screens and history', () => {
  it('opens the home screen for an empty address', async () => {
    await start('')
    expect(shown.value.address).toBe('index')
    await until(() => document.querySelector('.home') !== null)
    expect(button('首页')?.getAttribute('aria-current')).toBe('page')
  })

  it('mounts a fresh screen when the address already shown is opened again', async () => {
    await start('cate')
    const before = shown.value.mountKey
    const depth = shown.value.depth
    button('市集')?.click()
    await flushPromises()
    expect(screenId()).toBe('cate')
    expect(shown.value.mountKey).toBeGreaterThan(before)
    expect(shown.value.depth).toBe(depth + 1)
    expect(button('市集')?.getAttribute('aria-current')).toBe('page')
    expect(button('首页')?.hasAttribute('aria-current')).toBe(false)
  })

  it('goes one step back, and to a fixed screen where the back control has one', async () => {
    await start('cate')
    await open('pro_todaylist')
    await tapBack()
    expect(screenId()).toBe('cate')

    await open('meb_return_view?orderItemId=4')
    button('返回')?.click()
    await flushPromises()
    expect(shown.value.address).toBe('meb_return_record')

    await open('pay_ok?orderIdArr=1')
    button('返回')?.click()
    await flushPromises()
    expect(shown.value.address).toBe('meb_myorder?orderStatus=2')
  })

  it('does nothing on back from the first entry', async () => {
    await start('cate')
    expect(shown.value.depth).toBe(0)
    button('返回')?.click()
    await flushPromises()
    expect(screenId()).toBe('cate')
  })
})

describe('more menu', () => {
  it('toggles on its icon and opens its four entries', async () => {
    await start('city')
    expect(menu()?.style.display).toBe('none')
    button('更多')?.click()
    await flushPromises()
    expect(menu()?.style.display).toBe('')
    expect([...(menu()?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      '首页',
      '搜索',
      '购物车',
      '个人中心',
    ])
    button('更多')?.click()
    await flushPromises()
    expect(menu()?.style.display).toBe('none')
    button('更多')?.click()
    await flushPromises()
    button('个人中心')?.click()
    await flushPromises()
    expect(screenId()).toBe('my')
  })

  it.each([
    ['city', true],
    ['meb_management', true],
    ['cate', false],
    ['mycar', false],
    ['meb_history', false],
  ])('on %s a tap elsewhere hides it: %s', async (id, hides) => {
    await start(id)
    button('更多')?.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.screen-body')?.click()
    await flushPromises()
    expect(menu()?.style.display === 'none').toBe(hides)
  })
})

describe('back-to-top', () => {
  it('is hidden at an offset of exactly 100 px and shown at 101', async () => {
    await start('cate')
    const toTop = () => document.querySelector<HTMLElement>('.back-to-top')
    expect(toTop()?.style.display).toBe('none')
    for (const [offset, visible] of [
      [101, true],
      [100, false],
    ] as const) {
      Object.defineProperty(window, 'scrollY', { value: offset, configurable: true })
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
      expect(toTop()?.style.display !== 'none').toBe(visible)
    }
  })
})
