import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { pictureSizes } from '../firstRequests'
import { screenParams } from '../screenAddresses'
import { filesOf, pagePlan, pageScripts, registryRows, withPageScripts } from './earlyPlugin'

const screensSource = readFileSync(path.join(import.meta.dirname, '..', 'screens.ts'), 'utf8')

describe('the screen registry as the build reads it', () => {
  const rows = registryRows(screensSource)

  it('finds every screen with its title, tab, more menu and module', () => {
    expect(rows.map((r) => r.id).sort()).toEqual(Object.keys(screenParams).sort())
    expect(rows.find((r) => r.id === 'index')).toEqual({
      id: 'index',
      title: null,
      more: false,
      tab: 'index',
      module: './catalogue/Index.vue',
    })
    expect(rows.find((r) => r.id === 'cate')).toMatchObject({ title: '市集', more: true, tab: 'cate' })
    expect(rows.find((r) => r.id === 'pro_detail')).toMatchObject({ title: '', tab: null })
    expect(rows.every((r) => r.module?.endsWith('.vue'))).toBe(true)
  })

  it('refuses a registry it cannot read rather than writing a page without it', () => {
    expect(() => registryRows('export const screens = {}')).toThrow(/rows/)
    expect(() => registryRows('const rows = {\n  cate: row(title, {})\n}')).toThrow(/cate/)
  })
})

const chunk = (fileName: string, imports: string[], css: string[] = []) =>
  ({
    type: 'chunk',
    fileName,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk

describe("a screen's files", () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-1.js', ['assets/kit-1.js'], ['assets/index-1.css']),
      chunk('assets/kit-1.js', [], ['assets/kit-1.css']),
      chunk(
        'assets/ProDetail-1.js',
        ['assets/kit-1.js', 'assets/swiper-1.js', 'assets/richText-1.js'],
        ['assets/ProDetail-1.css'],
      ),
      chunk('assets/swiper-1.js', ['assets/kit-1.js'], ['assets/swiper-1.css']),
      chunk('assets/richText-1.js', ['assets/swiper-1.js']),
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle

  it('are its chunk and what it imports, each once, less what the first bundle already loads', () => {
    const loaded = new Set(['assets/index-1.js', 'assets/kit-1.js', 'assets/index-1.css', 'assets/kit-1.css'])
    expect(filesOf(bundle, bundle['assets/ProDetail-1.js'] as Rollup.OutputChunk, loaded)).toEqual({
      ownCss: ['assets/ProDetail-1.css'],
      js: ['assets/ProDetail-1.js', 'assets/swiper-1.js', 'assets/richText-1.js'],
      css: ['assets/ProDetail-1.css', 'assets/swiper-1.css'],
    })
  })
})

describe('the page', () => {
  const plan = pagePlan({
    rows: registryRows(screensSource),
    requests: {},
    pictureSizes,
    base: '',
    files: (module) => ({ js: module === './catalogue/Cate.vue' ? ['assets/Cate-1.js'] : [], css: [], ownCss: [] }),
  })
  const html =
    '<html><head><title>青禾鲜舍触屏版</title><script type="module" src="x.js"></script>' +
    '<link rel="stylesheet" href="x.css"></head><body><div id="app"></div></body></html>'

  it('carries the head script after the first bundle and before the stylesheets, the frame script right after the app root', () => {
    const page = withPageScripts(html, pageScripts(plan))
    expect(page.indexOf('x.js')).toBeLessThan(page.indexOf('<script>'))
    // An inline script after a stylesheet would wait for it.
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<link rel="stylesheet"'))
    expect(page).toMatch(/<div id="app"><\/div>\s*<script>window\.__qhxsShell/)
    // One inline script each: nothing in the plan's texts can close the script early.
    expect(page.match(/<\/script>/g)).toHaveLength(3)
  })

  it('keeps a title that looks like markup as text', () => {
    const rows = [{ id: 'x', title: '</script><b>', more: false, tab: null, module: null }]
    const { head } = pageScripts(pagePlan({ rows, requests: {}, pictureSizes, base: '', files: () => undefined }))
    expect(head).not.toContain('</script>')
  })

  it.each([
    ['index', 'paints its cover itself: the screen asks its scripts once the cover is in', 0],
    ['cate', 'paints its first row itself: the screen asks its scripts once the icon strip is in', 0],
  ])('%s %s', (screen, _what, scriptsAtOnce) => {
    const withFiles = pagePlan({
      rows: registryRows(screensSource),
      requests: {},
      pictureSizes,
      base: '',
      files: () => ({ js: ['assets/Screen-1.js'], css: ['assets/Shared-1.css'], ownCss: [] }),
    })
    // The test's window is to hold the links, not to fetch what they name.
    type Settings = { disableCSSFileLoading: boolean; handleDisabledFileLoadingAsSuccess: boolean }
    const dom = (window as unknown as { happyDOM?: { settings: Settings } }).happyDOM
    if (dom) Object.assign(dom.settings, { disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true })
    location.hash = `#/${screen}`
    document.head.replaceChildren()
    new Function(pageScripts(withFiles).head)()
    const links = (rel: string) => [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)]
    const picture = links('preload').find((link) => link.as === 'image')
    expect(picture?.getAttribute('href')).toBe(screen === 'index' ? 'media/home-cover.jpg' : 'images/icon_cate.png')
    expect(links('modulepreload')).toHaveLength(scriptsAtOnce)
    picture?.dispatchEvent(new Event('load'))
    expect(links('modulepreload').map((link) => link.getAttribute('href'))).toEqual(['assets/Screen-1.js'])
    expect(links('stylesheet').map((link) => link.getAttribute('href'))).toEqual(['assets/Shared-1.css'])
  })

  it("draws the market's first row with its icon before the app, the icon set as a style, not in markup", () => {
    location.hash = '#/cate'
    new Function(pageScripts(plan).head)()
    const root = document.createElement('div')
    ;(window as unknown as { __qhxsShell: (root: HTMLElement) => void }).__qhxsShell(root)
    expect(root.querySelector('.cate-row')?.textContent).toBe('今日生鲜(0)')
    expect(plan.screens.cate?.shell?.body).not.toContain('style=')
    const icon = root.querySelector<HTMLElement>('.cate-icon')?.style
    expect(icon?.backgroundImage).toMatch(/^url\(["']?images\/icon_cate\.png["']?\)$/)
    expect(icon?.backgroundPosition).toBe('0% 0%')
  })

  it('refuses a page without the places its scripts go', () => {
    expect(() => withPageScripts('<html></html>', pageScripts(plan))).toThrow(/head/)
  })
})
