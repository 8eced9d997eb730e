import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { wire } from '../backend/wire.ts'
import { readUrlKey, screenIdOf } from '../frame/address.ts'
import { icons } from '../frame/icons.ts'
import { tabs } from '../frame/tabs.ts'
import { cateIconStyle, TODAY_FRESH_ICON } from '../catalogue/categoryIcons.ts'
import { pictureAddress, pictureSource } from '../ui/pictureSource.ts'
import { replyAmount } from '../backend/money.ts'
import { firstViews } from './firstViews.ts'
import { earlyShell, earlyStart, type PagePlan, type ScreenPlan, type ShellPlan } from './pageScripts.ts'

// Writes into the app page what the first screen needs before the app's
// script has arrived: the screen's own chunk and stylesheets (named in the
// page head, so a link straight to a screen does not wait for the first
// bundle to ask for them), its first requests, and its frame drawn at once.

export interface RegistryRow {
  id: string
  title: string | null
  more: boolean
  tab: string | null
  /** The screen's module, as screens.ts imports it; null for a screen in the first bundle. */
  module: string | null
}

/** The rows of the screen registry, read from its source. */
export function registryRows(source: string): RegistryRow[] {
  const rowsAt = source.indexOf('const rows')
  if (rowsAt === -1) throw new Error('screens.ts: no rows table')
  const body = source.slice(rowsAt)
  const starts = [...body.matchAll(/^ {2}(\w+): row\(/gm)]
  return starts.map((m, i) => {
    const text = body.slice(m.index, starts[i + 1]?.index ?? body.length)
    const title = /row\((null|'([^']*)')/.exec(text)
    if (!title) throw new Error(`screens.ts: no title in the row of ${m[1]}`)
    return {
      id: m[1] as string,
      title: title[1] === 'null' ? null : (title[2] as string),
      more: /\bmore:/.test(text),
      tab: /\btab: '(\w+)'/.exec(text)?.[1] ?? null,
      module: /import\('([^']+)'\)/.exec(text)?.[1] ?? null,
    }
  })
}

/** A chunk's file with every chunk it imports, and their stylesheets, less what the first bundle brings. */
export function filesOf(
  bundle: Rollup.OutputBundle,
  chunk: Rollup.OutputChunk,
  loaded: Set<string>,
): { js: string[]; css: string[]; ownCss: string[] } {
  const js: string[] = []
  const css: string[] = []
  const visit = (file: string): void => {
    if (loaded.has(file) || js.includes(file)) return
    const found = bundle[file]
    if (!found || found.type !== 'chunk') return
    js.push(file)
    for (const sheet of found.viteMetadata?.importedCss ?? [])
      if (!loaded.has(sheet) && !css.includes(sheet)) css.push(sheet)
    found.imports.forEach(visit)
  }
  visit(chunk.fileName)
  const ownCss = [...(chunk.viteMetadata?.importedCss ?? [])].filter((sheet) => !loaded.has(sheet))
  return { js, css, ownCss }
}

/** Every file the entry chunk loads before anything else. */
function entryFiles(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string): void => {
    const found = bundle[file]
    if (seen.has(file) || !found || found.type !== 'chunk') return
    seen.add(file)
    for (const sheet of found.viteMetadata?.importedCss ?? []) seen.add(sheet)
    found.imports.forEach(visit)
  }
  visit(entry.fileName)
  return seen
}

/** The home screen's first view, as its screen draws it before the feeds have come. */
export const HOME_COVER = 'media/home-cover.jpg'

/** Pictures of the client's own that a screen's first view shows whatever its replies hold. */
const FIRST_PICTURES: Record<string, string[]> = {
  index: [HOME_COVER],
  // Every row of the category list draws its icon from this one strip.
  cate: ['images/icon_cate.png'],
}
const HOME_FIRST_VIEW =
  '<div class="home"><header class="date-block">' +
  '<img class="logo" src="images/logo.png" alt="青禾鲜舍" width="240" height="80">' +
  '<div class="calendar"><p class="lunarinfo"></p><div class="solarterm"></div></div></header>' +
  `<section class="video-block" aria-label="视频"><video class="video" poster="${HOME_COVER}" playsinline muted preload="none"></video></section></div>`

const iconMarkup = (name: keyof typeof icons): string =>
  `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${icons[name]}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"></path></svg>`

// The market's first row, today's fresh, stands before the categories have
// come, with its count at 0 until the store tells it; its icon is the
// screen's largest paint.
const todayIcon = cateIconStyle(TODAY_FRESH_ICON)
const CATE_FIRST_VIEW: Pick<ShellPlan, 'body' | 'styles'> = {
  body:
    '<nav class="cate" aria-label="市集分类"><ul class="cate-list"><li><button type="button" class="cate-row">' +
    `<span class="cate-icon" aria-hidden="true"></span><span class="cate-name">今日生鲜(0)</span>${iconMarkup('chevron')}` +
    '</button></li></ul></nav>',
  styles: todayIcon
    ? [
        ['.cate-icon', 'background-image', todayIcon.backgroundImage],
        ['.cate-icon', 'background-position', todayIcon.backgroundPosition],
      ]
    : [],
}

/** First views the page draws itself, each styled by its screen's own sheet alone. */
const FIRST_VIEWS: Record<string, Pick<ShellPlan, 'body' | 'styles'>> = {
  index: { body: HOME_FIRST_VIEW },
  cate: CATE_FIRST_VIEW,
}

export interface PageInputs {
  rows: RegistryRow[]
  requests: Record<string, PagePlan['screens'][string]['requests']>
  base: string
  /** The picture server's base, ending in "/"; empty for the page's origin. */
  imgBase?: string
  /** The widths the store sizes pictures to, and the parameter that asks for one. */
  pictureSizes: { widths: number[]; param: string }
  /** The first bundle's stylesheets. */
  firstCss?: string[]
  /** Tables of a screen's own that its first view draws with, by screen id. */
  viewData?: Record<string, unknown>
  /** The files of each screen's module, by the module as screens.ts names it. */
  files: (module: string) => { js: string[]; css: string[]; ownCss: string[] } | undefined
}

export function pagePlan({
  rows,
  requests,
  base,
  imgBase = '',
  pictureSizes,
  files,
  firstCss = [],
  viewData = {},
}: PageInputs): PagePlan {
  const screens: Record<string, ScreenPlan> = {}
  for (const row of rows) {
    const own = row.module ? files(row.module) : undefined
    if (row.module && !own) throw new Error(`no chunk for the screen ${row.id} (${row.module})`)
    const screen: ScreenPlan = {
      js: own?.js ?? [],
      css: own?.css ?? [],
      shell: { title: row.title, more: row.more, tab: row.tab },
    }
    const asked = requests[row.id]
    if (asked) screen.requests = asked
    const pictures = FIRST_PICTURES[row.id]
    if (pictures) screen.images = pictures
    if (Object.hasOwn(viewData, row.id)) screen.viewData = viewData[row.id]
    const view = FIRST_VIEWS[row.id]
    if (view) {
      screen.paintCss = own?.ownCss ?? []
      Object.assign(screen.shell as ShellPlan, view)
    }
    screens[row.id] = screen
  }
  // The first views draw the goods tiles' place mark.
  const used = new Set(['back', 'more', 'location', 'chevron', ...tabs.map((t) => t.icon)])
  return {
    base,
    imgBase,
    pictureWidths: pictureSizes.widths,
    pictureParam: pictureSizes.param,
    screens,
    firstCss,
    icons: Object.fromEntries(Object.entries(icons).filter(([name]) => used.has(name))),
    tabs: tabs.map((t) => [t.id, t.text, t.icon]),
  }
}

/** A JSON text that stays one inside an inline script, whatever its strings hold. */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c')

/** The page's two inline scripts: the head one starts the first screen's work, the body one draws its frame. */
export function pageScripts(plan: PagePlan): { head: string; body: string } {
  const views = Object.entries(firstViews)
    .filter(([id]) => Object.prototype.hasOwnProperty.call(plan.screens, id))
    .map(([id, view]) => `${JSON.stringify(id)}:${view.toString()}`)
    .join(',')
  const head =
    `(function(){var plan=${scriptJson(plan)};var screenIdOf=${screenIdOf.toString()};` +
    `(${earlyStart.toString()})(window,plan,${wire.toString()},${readUrlKey.toString()},screenIdOf,` +
    `${pictureAddress.toString()},${pictureSource.toString()},{${views}},${replyAmount.toString()});` +
    `window.__qhxsShell=function(root){(${earlyShell.toString()})(window,plan,screenIdOf,root)}})()`
  const body = "window.__qhxsShell&&window.__qhxsShell(document.getElementById('app'))"
  return { head, body }
}

/**
 * Puts the scripts into the built page: the head one after the first bundle
 * is named (so that it is asked for first) and before the page's
 * stylesheets (an inline script after a stylesheet would wait for it), and
 * the body one right after the app's root.
 */
export function withPageScripts(html: string, scripts: { head: string; body: string }): string {
  const root = '<div id="app"></div>'
  const sheets = html.search(/<link rel="stylesheet"|<\/head>/)
  if (!html.includes(root) || sheets === -1) throw new Error('index.html: no head or no app root')
  return `${html.slice(0, sheets)}<script>${scripts.head}</script>\n    ${html.slice(sheets)}`.replace(
    root,
    () => `${root}\n    <script>${scripts.body}</script>`,
  )
}

export function firstScreenPlugin(options: {
  firstRequests: () => Promise<{
    requests: PageInputs['requests']
    pictureSizes: PageInputs['pictureSizes']
    viewData: PageInputs['viewData']
  }>
}): Plugin {
  let root = ''
  let base = ''
  let imgBase = ''
  return {
    name: 'qhxs:first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = (config.env.VITE_URL ?? '').replace(/\/+$/, '')
      imgBase = config.env.VITE_IMGURL ?? ''
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || path.basename(ctx.filename) !== 'index.html') return html
        const bundle = ctx.bundle
        const loaded = entryFiles(bundle, ctx.chunk)
        const srcDir = path.join(root, 'src')
        const rows = registryRows(readFileSync(path.join(srcDir, 'screens.ts'), 'utf8'))
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const files = (module: string) => {
          const id = path.resolve(srcDir, module)
          const chunk = chunks.find((c) => c.facadeModuleId === id)
          return chunk ? filesOf(bundle, chunk, loaded) : undefined
        }
        const firstCss = [...loaded].filter((file) => file.endsWith('.css'))
        const { requests, pictureSizes, viewData } = await options.firstRequests()
        const plan = pagePlan({ rows, requests, pictureSizes, base, imgBase, files, firstCss, viewData })
        return withPageScripts(html, pageScripts(plan))
      },
    },
  }
}
