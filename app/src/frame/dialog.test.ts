import { afterEach, describe, expect, it } from 'vitest'
import { closeDialogs, openWindow } from './dialog'

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector)
const visibleButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.dialog-button')].filter((b) => !b.hidden)

afterEach(() => closeDialogs())

describe('openWindow', () => {
  it('hides the title line for an empty title and shows one button for one text', () => {
    openWindow('', [['内容']], '["知道了"]')
    expect(q('.dialog-title')?.hidden).toBe(true)
    expect(visibleButtons().map((b) => [b.className, b.textContent])).toEqual([['dialog-button single', '知道了']])
    visibleButtons()[0]?.click()
    expect(q('.dialog-box')).toBeNull()
    expect(q('.dialog-shade')).toBeNull()
  })

  it('shows no button for a button list that is not JSON', () => {
    openWindow('标题', [['内容']], 'not json')
    expect(q('.dialog-title')?.textContent).toBe('标题')
    expect(visibleButtons()).toHaveLength(0)
  })

  it.each([
    ['["暂不使用","同意"]', 0, 'left'],
    ['["暂不使用","同意"]', 1, 'right'],
    ['["知道了"]', 0, 'single'],
  ] as const)('with the buttons %s, tapping button %i resolves with %s and closes', async (buttons, tapped, choice) => {
    const answer = openWindow('标题', [['内容']], buttons)
    visibleButtons()[tapped]?.click()
    expect(await answer).toBe(choice)
    expect(q('.dialog-box')).toBeNull()
  })

  it('resolves as closed when the screen under it is left', async () => {
    const answer = openWindow('标题', [['内容']], '["知道了"]')
    closeDialogs()
    expect(await answer).toBe('closed')
  })

  it('does nothing on a tap on the shaded layer', () => {
    openWindow('标题', [['内容']], '["暂不使用","同意"]')
    q('.dialog-shade')?.click()
    expect(q('.dialog-box')).not.toBeNull()
  })
})
