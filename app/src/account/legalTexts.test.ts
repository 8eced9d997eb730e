import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { fakeBackend, settle, type FakeRoute } from '../testing/fakeBackend'
import { store } from './texts/contact'
import MebManagementAgreement from './MebManagementAgreement.vue'
import MebManagementPrivacy from './MebManagementPrivacy.vue'
import MebManagementAboutus from './MebManagementAboutus.vue'

let wrapper: VueWrapper | null = null
function show(screen: Component): VueWrapper {
  wrapper = mount(screen, { attachTo: document.body })
  return wrapper
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

const sections = (w: VueWrapper) => w.findAll('section.legal-section')
const headingOf = (section: DOMWrapper<Element>) => section.find('h3').text()

interface PrintedClause {
  no: string
  depth: number
}
const clausesOf = (scope: VueWrapper | DOMWrapper<Element>): PrintedClause[] =>
  scope.findAll('li.clause').map((li) => ({
    // Single-level numbers are printed with a trailing full stop ("1.").
    no: li.find('.clause-no').text().replace(/\.$/, ''),
    depth: Number(/depth-(\d)/.exec(li.classes().join(' '))?.[1]),
  }))

const precedes = (a: DOMWrapper<Element>, b: DOMWrapper<Element>) =>
  Boolean(a.element.compareDocumentPosition(b.element) & Node.DOCUMENT_POSITION_FOLLOWING)

describe('service agreement', () => {
  it('opens with a notice heading and introductory paragraphs before any section', () => {
    const text = show(MebManagementAgreement)
    const notice = text.find('h3.legal-notice')
    const intro = text.findAll('.legal-intro p')
    expect(notice.text()).toBe('特别提示')
    expect(intro.length).toBeGreaterThanOrEqual(2)
    expect(intro.flatMap((p) => p.findAll('strong').map((s) => s.text()))).toContain('【审慎阅读】')
    expect(precedes(notice, intro[0]!)).toBe(true)
    expect(precedes(intro.at(-1)!, sections(text)[0]!)).toBe(true)
  })

  it('defines its terms first, then numbers clauses 1 to 7 with 2.1 to 2.9 under clause 2 alone', () => {
    const text = show(MebManagementAgreement)
    const [definitions, ...clauses] = sections(text)
    expect(headingOf(definitions!)).toBe('定义')
    const terms = definitions!.findAll('dt').map((dt) => dt.text())
    for (const term of ['青禾鲜舍', '用户', '商品', '订单', '会员余额']) {
      expect(
        terms.some((t) => t.includes(term)),
        term,
      ).toBe(true)
    }
    expect(clauses.map((s) => /^(\d+)\. \S/.exec(headingOf(s))?.[1])).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    expect(clausesOf(clauses[1]!)).toEqual(
      ['2.1', '2.2', '2.3', '2.4', '2.5', '2.6', '2.7', '2.8', '2.9'].map((no) => ({ no, depth: 1 })),
    )
    expect(clausesOf(text)).toHaveLength(9)
  })

  // Each rule must stand in the clause a shopper would look for it in.
  it.each([
    ['1', ['手机号码', '短信验证码', '更换绑定手机号码']],
    ['2.1', ['自然差异', '以收到的实物为准']],
    ['2.5', ['会员余额', '微信支付', '支付宝']],
    ['2.8', ['48小时内', '照片', '不适用七天无理由退货', '原支付方式退回']],
    ['2.9', ['不计利息', '不可转让']],
    ['7', ['中华人民共和国', store.hotline, store.serviceEmail]],
  ])('clause %s states %j', (no, phrases) => {
    const text = show(MebManagementAgreement)
    const place = no.includes('.')
      ? text.findAll('li.clause').find((li) => li.find('.clause-no').text() === no)
      : sections(text).find((s) => headingOf(s).startsWith(`${no}. `))
    for (const phrase of phrases) expect(place?.text()).toContain(phrase)
  })
})

const chapterNames = ['第一章', '第二章', '第三章', '第四章', '第五章', '第六章', '第七章', '第八章', '第九章']

describe('privacy policy', () => {
  it('lists the nine chapter headings after its introduction, exactly as the chapters are titled', () => {
    const text = show(MebManagementPrivacy)
    const contents = text.find('nav[aria-label="目录"]')
    const listed = contents.findAll('li button').map((b) => b.text())
    const chapters = sections(text).map(headingOf)
    expect(listed).toEqual(chapters)
    expect(chapters.map((h) => h.split(' ')[0])).toEqual(chapterNames)
    expect(chapters.every((h) => h.length > 4)).toBe(true)
    const intro = text.findAll('.legal-intro p')
    expect(intro.length).toBeGreaterThanOrEqual(1)
    expect(precedes(intro.at(-1)!, contents)).toBe(true)
    expect(precedes(contents, sections(text)[0]!)).toBe(true)
  })

  it('numbers the clauses of each chapter from 1, in sequence, in at most three levels', () => {
    const text = show(MebManagementPrivacy)
    let deepest = 0
    for (const chapter of sections(text)) {
      let current: number[] = []
      for (const { no, depth } of clausesOf(chapter)) {
        const next = current.slice(0, depth)
        if (next.length === depth) next[depth - 1]! += 1
        else next.push(1)
        expect(no, `${headingOf(chapter)} ${no}`).toBe(next.join('.'))
        expect(no.split('.')).toHaveLength(depth)
        current = next
        deepest = Math.max(deepest, depth)
      }
    }
    expect(deepest).toBe(3)
  })

  it('ends with a single short paragraph on how to reach the store', () => {
    const text = show(MebManagementPrivacy)
    const last = sections(text).at(-1)!
    const paragraphs = last.findAll('p')
    expect(headingOf(last)).toMatch(/^第九章 /)
    expect(paragraphs).toHaveLength(1)
    expect(last.findAll('li')).toHaveLength(0)
    expect(paragraphs[0]!.text().length).toBeLessThan(160)
    expect(paragraphs[0]!.text()).toContain(store.privacyEmail)
    expect(paragraphs[0]!.text()).toContain(store.hotline)
  })

  it.each([
    [0, ['手机号码', '收货人姓名', '订单', '支付', '浏览记录', '设备型号', '操作日志']],
    [1, ['token', '本地存储', 'Cookie']],
    [2, ['短信服务提供商', '微信支付', '支付宝', '转让', '公开披露']],
    [3, ['中国大陆境内', '三年']],
    [4, ['HTTPS', '安全事件']],
    [5, ['查阅', '更正', '删除', '撤回同意', '注销账户']],
    [6, ['不满14周岁']],
    [7, ['重大变更']],
  ])('chapter %i covers %j', (index, phrases) => {
    const text = show(MebManagementPrivacy)
    const chapter = sections(text)[index]!
    for (const phrase of phrases) expect(chapter.text()).toContain(phrase)
  })

  it('scrolls a listed chapter into view and hands it the focus', () => {
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined)
    const text = show(MebManagementPrivacy)
    const address = location.hash
    void text.findAll('nav li button')[3]!.trigger('click')
    const heading = sections(text)[3]!.find('h3').element
    expect(scrolled).toHaveBeenCalledTimes(1)
    expect(scrolled.mock.contexts[0]).toBe(heading)
    expect(document.activeElement).toBe(heading)
    // The screen address lives in the hash and must survive the jump.
    expect(location.hash).toBe(address)
  })
})

describe('about screen', () => {
  const contactsPath = endpoints.service.contacts.path
  const facts = (w: VueWrapper) =>
    w.findAll('#about-contact ~ dl .fact').map((f) => [f.find('dt').text(), f.find('dd').text()])

  it('names the store, what it offers, its service hours, and the hotline and e-mail the store lists for its service', async () => {
    const backend = fakeBackend({
      [contactsPath]: {
        body: {
          code: 1,
          categoryvoList: [
            { code: 'SERVICE_MOBILE', codeLabel: '13612345678' },
            { code: 'SERVICE_TEL', codeLabel: '400-820-6688' },
            { code: 'SERVICE_EMAIL', codeLabel: 'kefu@example.com' },
            { code: 'SERVICE_TEL', codeLabel: '0571-8888 6666' },
          ],
        },
      },
    })
    const about = show(MebManagementAboutus)
    await settle()
    expect(backend.sent.map((r) => [r.method, r.path])).toEqual([['GET', contactsPath]])
    expect(about.find('h2 img').attributes()).toMatchObject({ src: 'images/logo.png', alt: store.name })
    const offers = about.findAll('.offer strong').map((s) => s.text())
    expect(offers).toEqual(['今日鲜获', '城市味道', '食谱'])
    expect(about.text()).toContain(store.serviceHours)
    expect(about.text()).toContain(store.company)
    // The last contact of a code counts, as on 客服中心.
    expect(facts(about)).toEqual([
      ['客服热线', '0571-8888 6666'],
      ['电子邮箱', 'kefu@example.com'],
      ['公司地址', store.address],
    ])
  })

  it.each([
    ['a refusal', { body: { code: 0, msg: '失败' } }],
    ['a transport failure', 'network-error' as const],
  ])('leaves the hotline and e-mail empty after %s, without a notice', async (_case, answer: FakeRoute) => {
    fakeBackend({ [contactsPath]: answer })
    const about = show(MebManagementAboutus)
    await settle()
    expect(facts(about).map(([, text]) => text)).toEqual(['', '', store.address])
    expect(document.querySelector('.toast')).toBeNull()
  })
})

describe.each([
  ['service agreement', MebManagementAgreement],
  ['privacy policy', MebManagementPrivacy],
])('%s', (_name, screen) => {
  it('sends no request and leaves the page heading to the top bar', async () => {
    const backend = fakeBackend({})
    const page = show(screen)
    await settle()
    expect(backend.sent).toEqual([])
    expect(page.find('h1').exists()).toBe(false)
    expect(page.findAll('h2')).toHaveLength(1)
  })
})
