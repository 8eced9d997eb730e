import type { Wire, WireDescription } from '../backend/wire'
import type { PictureSource } from '../ui/pictures'
import type { Drawing, FirstView } from './firstViews'

// The page's own scripts, run before the app's script has arrived. The build
// inlines the source text of these functions into the page, so each names
// nothing outside itself: what it needs comes in as arguments (the plan the
// build wrote, and the very functions the app reads addresses and builds
// requests with).

export interface ShellPlan {
  /** Top bar title; null for a screen that draws no frame top bar. */
  title: string | null
  more: boolean
  tab: string | null
  /** Markup of the screen's first view where the page can draw it before the app. */
  body?: string
  /**
   * Style properties the first view's elements take, set one by one: the
   * content policy refuses style attributes in markup, not styles set so.
   */
  styles?: [selector: string, property: string, value: string][]
}

export interface ScreenPlan {
  /** Scripts and stylesheets the screen loads beside the first bundle, relative to the page. */
  js: string[]
  css: string[]
  /** Those of `css` that the page's own first view needs: the first paint waits for them. */
  paintCss?: string[]
  /** Pictures the first view paints. */
  images?: string[]
  /**
   * `member`: left to the screen while nobody is signed in; `needs`: sent only when the address holds it;
   * `pictures`: the screen's largest pictures its reply names; `draws`: the page draws the screen's first
   * view from this reply (with the screen's first view function).
   */
  requests?: (WireDescription & {
    member?: boolean
    needs?: FromAddress
    pictures?: FirstPicture[]
    draws?: boolean
    reply?: 'envelope' | 'bare' | 'double'
  })[]
  shell?: ShellPlan
  /** Tables of the screen's own that its first view (early/firstViews.ts) draws with. */
  viewData?: unknown
}

export interface PagePlan {
  /** The backend's base address; the page's origin when empty. */
  base: string
  /** The picture server's base address, ending in "/"; the page's origin when empty. */
  imgBase: string
  /** The widths the store sizes pictures to, and the query parameter that asks for one. */
  pictureWidths: number[]
  pictureParam: string
  screens: Record<string, ScreenPlan>
  /** The first bundle's stylesheets, which the page names after this script. */
  firstCss: string[]
  /** Icon paths the shell's bars draw. */
  icons: Record<string, string>
  /** The tab bar's tabs: id, text, icon. */
  tabs: [string, string, string][]
}

/**
 * A value read from the screen's address. The head script sends the request
 * only when the text reads as the screen itself would read it, a whole number
 * from `min` to `max` written plainly; otherwise the screen asks on its own.
 * `absent` is the value the screen uses for a missing parameter, if it sends
 * the request without one.
 */
export interface FromAddress {
  $param: string
  min: number
  max: number
  absent?: number
}

/**
 * A picture a reply names: the path to its address in the reply's JSON, the
 * base the screen puts before it, and how many rem wide the screen draws it.
 */
export interface FirstPicture {
  at: (string | number)[]
  base: 'URL' | 'IMGURL'
  shown: number
}

/**
 * Starts what the screen named by the page address needs: its stylesheets
 * (the first paint waits only for those of the page's own first view; the
 * app waits for the others before it draws), its scripts, its first
 * picture, and its first requests, whose replies wait on the window for the
 * request layer; a reply that names the screen's largest picture has it
 * preloaded the moment it is in, as the screen's <img> will ask for it,
 * rather than once the app has come and drawn the screen. A request for the member's own data is left to the screen
 * while nobody is signed in, and one whose address parameter the screen
 * would not read as it stands is left to it as well.
 */
export function earlyStart(
  w: Window & Record<string, unknown>,
  plan: PagePlan,
  wire: (d: WireDescription, base: string, token: string | null) => Wire,
  readUrlKey: (address: string, name: string) => string | undefined,
  screenIdOf: (address: string) => string,
  pictureAddress: (base: string, path: string) => string,
  pictureSource: (address: string, shown: number, widths: readonly number[], param: string) => PictureSource,
  views: Record<string, FirstView> = {},
  amount: (value: unknown) => string = String,
): void {
  const doc = w.document
  const address = w.location.hash.replace(/^#\/?/, '')
  const id = screenIdOf(address) || 'index'
  if (!Object.prototype.hasOwnProperty.call(plan.screens, id)) return
  const screen = plan.screens[id] as ScreenPlan
  const add = (rel: string, href: string, extra?: (link: HTMLLinkElement) => void): void => {
    const link = doc.createElement('link')
    link.rel = rel
    link.href = href
    if (extra) extra(link)
    doc.head.appendChild(link)
  }
  // The page's own stylesheets hold its first paint: they are asked for
  // before anything else, as a phone keeps only a few connections open.
  for (const href of plan.firstCss)
    add('preload', href, (link) => {
      link.as = 'style'
      link.crossOrigin = ''
    })
  const paint = screen.paintCss ?? []
  const sheets: Promise<void>[] = []
  const sheet = (href: string): void =>
    add('stylesheet', href, (link) => {
      if (paint.indexOf(href) !== -1) link.setAttribute('blocking', 'render')
      // The app waits for these; a sheet that failed before it came must not hold it for good.
      link.setAttribute('data-early', '')
      sheets.push(
        new Promise((settled) => {
          const done = (): void => {
            link.setAttribute('data-settled', '')
            settled()
          }
          link.addEventListener('load', done)
          link.addEventListener('error', done)
        }),
      )
    })
  for (const href of paint) sheet(href)
  const images = screen.images ?? []
  const view = Object.prototype.hasOwnProperty.call(views, id) ? views[id] : undefined
  let sheetsAsked = false
  const screenSheets = (): void => {
    if (sheetsAsked) return
    sheetsAsked = true
    for (const href of screen.css) if (paint.indexOf(href) === -1) sheet(href)
  }
  let scriptsAsked = false
  const scripts = (): void => {
    if (scriptsAsked) return
    scriptsAsked = true
    screenSheets()
    for (const href of screen.js) add('modulepreload', href, (link) => (link.crossOrigin = ''))
  }
  // A first view the page paints itself needs its picture sooner than the
  // screen's script: on a slow line they would share it. The same holds for a
  // first view the page draws from a reply, whose stylesheets it needs at once.
  // Where the app paints the picture, both are needed at once.
  const paintsItself = screen.shell !== undefined && screen.shell.body !== undefined
  let held = paintsItself ? images.length : 0
  const release = (): void => {
    if (--held === 0) scripts()
  }
  for (const href of images)
    add('preload', href, (link) => {
      link.as = 'image'
      link.setAttribute('fetchpriority', 'high')
      if (!paintsItself) return
      link.addEventListener('load', release)
      link.addEventListener('error', release)
    })
  if (view) screenSheets()

  const storedToken = (): string | null => {
    try {
      return w.localStorage.getItem('token')
    } catch {
      return null
    }
  }
  const token = storedToken()
  const valueOf = (value: unknown): { ok: boolean; value?: unknown } => {
    const rule = value as FromAddress | null
    if (rule === null || typeof rule !== 'object' || typeof rule.$param !== 'string') return { ok: true, value }
    const text = readUrlKey(address, rule.$param)
    if (text === undefined) return rule.absent === undefined ? { ok: false } : { ok: true, value: rule.absent }
    if (!/^(0|-?[1-9]\d{0,9})$/.test(text)) return { ok: false }
    const n = Number(text)
    return n >= rule.min && n <= rule.max ? { ok: true, value: n } : { ok: false }
  }
  const filled = (values: Record<string, unknown> | undefined): Record<string, unknown> | undefined | null => {
    if (values === undefined) return undefined
    const out: Record<string, unknown> = {}
    for (const name of Object.keys(values)) {
      const v = valueOf(values[name])
      if (!v.ok) return null
      out[name] = v.value
    }
    return out
  }
  const preloaded: Record<string, true> = {}
  const sourceOf = (base: 'URL' | 'IMGURL', path: string, shown: number): PictureSource =>
    pictureSource(
      pictureAddress(
        base === 'IMGURL' ? plan.imgBase || `${w.location.origin}/` : plan.base || w.location.origin,
        path,
      ),
      shown,
      plan.pictureWidths,
      plan.pictureParam,
    )
  const preloadNamed = (body: unknown, pictures: FirstPicture[], loading: (link: HTMLLinkElement) => void): void => {
    for (const p of pictures) {
      let value: unknown = body
      for (const step of p.at)
        value = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[step] : undefined
      if (typeof value !== 'string' || value === '') continue
      const source = sourceOf(p.base, value, p.shown)
      if (Object.prototype.hasOwnProperty.call(preloaded, source.src)) continue
      preloaded[source.src] = true
      add('preload', source.src, (link) => {
        link.as = 'image'
        link.setAttribute('fetchpriority', 'high')
        if (source.srcset !== undefined) link.setAttribute('imagesrcset', source.srcset)
        if (source.sizes !== undefined) link.setAttribute('imagesizes', source.sizes)
        loading(link)
      })
    }
  }
  const text = (t: string): string =>
    t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
  const drawing: Omit<Drawing, 'asked' | 'data'> = {
    text,
    // As the screens' own: a reply without a picture draws an <img> that asks for nothing.
    picture: (base, path, shown) => {
      if (path === '') return ' src=""'
      const source = sourceOf(base, path, shown)
      return (
        (source.sizes !== undefined ? ` sizes="${text(source.sizes)}"` : '') +
        (source.srcset !== undefined ? ` srcset="${text(source.srcset)}"` : '') +
        ` src="${text(source.src)}"`
      )
    },
    amount,
    icon: (name) =>
      `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${text(plan.icons[name] ?? '')}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"></path></svg>`,
    param: (name) => readUrlKey(address, name),
  }
  let ready: { body: string; title?: string } | null = null
  // Only while the page's own frame stands, empty: once the app has drawn, the screen is its.
  // The frame may not be drawn yet (the page's stylesheets hold the body script): it then draws this in itself.
  const fill = (): void => {
    const main = w.__qhxsShellMain as HTMLElement | undefined
    if (!ready || !main || !main.isConnected || main.childElementCount !== 0) return
    main.innerHTML = ready.body
    const title = main.parentElement && main.parentElement.querySelector('.top-bar-title')
    if (ready.title !== undefined && title) title.textContent = ready.title
  }
  w.__qhxsFillFirst = fill
  const draw = (body: unknown, asked: Record<string, unknown>): boolean => {
    if (!view) return false
    const drawn = view(body, { ...drawing, asked, data: screen.viewData })
    if (drawn === null) return false
    // Drawn once the screen's stylesheets are in, so that it never shows unstyled.
    void Promise.all(sheets).then(() => {
      ready = typeof drawn === 'string' ? { body: drawn } : drawn
      fill()
    })
    return true
  }
  // The reply's text is read once here and kept for the request layer, which then
  // hands it to the screen without waiting on the body again: the screen's first
  // render after the app arrives already holds the reply the page drew from.
  const texts: Record<string, string> = {}
  const readEarly = (
    key: string,
    reply: Promise<Response>,
    d: NonNullable<ScreenPlan['requests']>[number],
    asked: Record<string, unknown>,
  ): void => {
    // The screen's scripts wait for the picture of a view drawn from this reply, or until it draws nothing.
    const holds = d.draws === true && view !== undefined
    if (holds) held++
    let pictures = 0
    const settled = (): void => {
      if (holds && pictures === 0) release()
    }
    // Registered before the app's script can take the reply over, so the
    // copy is made before the request layer reads the body.
    reply
      .then((response) => (response.ok ? response.clone().text() : null))
      .then((body) => {
        if (body === null) return
        texts[key] = body
        let value: unknown = body.trim() === '' ? null : JSON.parse(body)
        if (d.reply === 'double') value = typeof value === 'string' ? JSON.parse(value) : undefined
        const drawn = holds && draw(value, asked)
        if (d.pictures)
          preloadNamed(value, d.pictures, (link) => {
            if (!drawn) return
            pictures++
            const done = (): void => {
              if (--pictures === 0) release()
            }
            link.addEventListener('load', done)
            link.addEventListener('error', done)
          })
      })
      // A reply that is not what the screen reads is the screen's to report, not the page's.
      .catch(() => undefined)
      .then(settled)
  }
  const early: Record<string, Promise<Response>> = {}
  for (const d of screen.requests ?? []) {
    if (d.member && token === null) continue
    if (d.needs && !valueOf(d.needs).ok) continue
    const query = filled(d.query as Record<string, unknown> | undefined)
    const json =
      d.json !== null && typeof d.json === 'object' && !Array.isArray(d.json)
        ? filled(d.json as Record<string, unknown>)
        : d.json
    const form = filled(d.form)
    if (query === null || json === null || form === null) continue
    const r = wire(
      {
        method: d.method,
        path: d.path,
        token: d.token,
        credentials: d.credentials,
        query: query as WireDescription['query'],
        json,
        form: form as WireDescription['form'],
      },
      plan.base || w.location.origin,
      d.token ? token : null,
    )
    if (Object.prototype.hasOwnProperty.call(early, r.key)) continue
    const reply = w.fetch(r.address, r.init)
    // Nobody may come for it (the shopper moves on first): its failure is then nobody's to report.
    reply.catch(() => undefined)
    early[r.key] = reply
    if ((d.pictures && d.pictures.length > 0) || d.draws) readEarly(r.key, reply, d, query ?? {})
  }
  // A reply that never comes must not keep the app away for good.
  if (held > 0 && !paintsItself) w.setTimeout(scripts, 3000)
  if (held === 0) scripts()
  w.__qhxsEarly = early
  w.__qhxsEarlyText = texts
}

/**
 * Draws the frame of the screen named by the page address, and its first
 * view where the plan has one, in the markup the app draws them in, so that
 * the app's first render changes nothing that is already on show.
 */
export function earlyShell(
  w: Window,
  plan: PagePlan,
  screenIdOf: (address: string) => string,
  root: HTMLElement,
): void {
  const id = screenIdOf(w.location.hash.replace(/^#\/?/, '')) || 'index'
  if (!Object.prototype.hasOwnProperty.call(plan.screens, id)) return
  const shell = (plan.screens[id] as ScreenPlan).shell
  if (!shell) return
  const text = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const icon = (name: string): string =>
    `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${plan.icons[name] ?? ''}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"></path></svg>`
  let html = `<div class="screen${shell.title !== null ? ' with-top-bar' : ''}${shell.tab ? ' with-tab-bar' : ''}" data-screen="${id}">`
  if (shell.title !== null) {
    html +=
      `<header class="top-bar"><div class="top-bar-start"><button type="button" class="top-bar-button" aria-label="返回">${icon('back')}</button></div>` +
      `<h1 class="top-bar-title">${text(shell.title)}</h1><div class="top-bar-end"><div class="top-bar-slot"></div>` +
      (shell.more
        ? `<button type="button" class="top-bar-button" aria-label="更多" aria-expanded="false">${icon('more')}</button>`
        : '') +
      '</div></header>'
  }
  html += `<main class="screen-body">${shell.body ?? ''}</main>`
  if (shell.tab) {
    html += '<nav class="tab-bar" aria-label="主导航">'
    for (const [tab, label, name] of plan.tabs) {
      const marked = tab === shell.tab
      html += `<button type="button" class="tab${marked ? ' marked' : ''}"${marked ? ' aria-current="page"' : ''}>${icon(name)}<span>${text(label)}</span></button>`
    }
    html += '</nav>'
  }
  root.innerHTML = `${html}</div>`
  // Where the head script draws a first view that comes with a reply.
  const page = w as Window & { __qhxsShellMain?: Element | null; __qhxsFillFirst?: () => void }
  page.__qhxsShellMain = root.querySelector('main.screen-body')
  if (page.__qhxsFillFirst) page.__qhxsFillFirst()
  for (const [selector, property, value] of shell.styles ?? [])
    root.querySelectorAll<HTMLElement>(selector).forEach((el) => el.style.setProperty(property, value))
}
