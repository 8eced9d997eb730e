/*
 * Runs the generated head and body scripts as text against a fake backend and checks what they
 * leave in the document. Most tests go through pageAt, which sets the address, installs the
 * replies, runs both scripts and lets the replies settle; the tests about timing run the head
 * script themselves to act between those steps. Drawn markup is compared with a mounted screen
 * through shape, which reduces both to plain trees, and expectBegunBy, which walks those trees
 * together. The hash, the document head and the window are shared by all the tests, so each
 * opening resets the hash and head first.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { EARLY_TEXTS } from '../backend/early'
import { firstRequests, pictureSizes, viewData } from '../firstRequests'
import { fakeBackend, settle, type FakeAnswer, type FakeRoute } from '../testing/fakeBackend'
import { screenMount } from '../testing/screenMount'
import CookDetail from '../catalogue/CookDetail.vue'
import ProDetail from '../catalogue/ProDetail.vue'
import ProList from '../catalogue/ProList.vue'
import MebMyorder from '../orders/MebMyorder.vue'
import { orderLine, orderRecord } from '../testing/orderFixtures'
import { ORDER, REFUND } from '@qhxs/protocol'
import { FIRST_TILES } from '../ui/firstTiles'
import { pagePlan, pageScripts, registryRows } from './earlyPlugin'

// The page's own scripts as the build writes them, drawing a deep link's first
// view from the early reply; then the screen mounted on the same reply, whose
// render must hold that markup unchanged, or the app's arrival would redraw
// what is already on show.

const plan = pagePlan({
  rows: registryRows(readFileSync(path.join(import.meta.dirname, '..', 'screens.ts'), 'utf8')),
  requests: firstRequests(),
  pictureSizes,
  viewData,
  base: '',
  // Empty lists rather than undefined: pagePlan throws for a screen whose module has no files.
  // With nothing listed, these pages have no screen chunk or stylesheet to ask for.
  files: () => ({ js: [], css: [], ownCss: [] }),
})
const scripts = pageScripts(plan)

/**
 * Overrides are spread last, so a test changes one field and keeps a recipe that still draws.
 * cookDetailView needs cookbookThumbnail and cookbookTitle to be strings and returns null
 * otherwise.
 */
const cookbook = (over: Record<string, unknown> = {}) => ({
  cookbookId: 7,
  cookbookThumbnail: '/upload/cookbook/crab/cover.png',
  cookbookPrepareTime: '10分钟',
  cookbookMakeTime: '20分钟',
  cookbookMakeAmount: '2人份',
  cookbookTitle: '清蒸大闸蟹',
  cookbookSubtitle: '原汁原味',
  cookbookMainMaterial: '[]',
  cookbookAssistMaterial: '[]',
  cookbookMakeStep: '[]',
  cookbookSkill: '',
  ...over,
})
/**
 * The id runs through the name and the picture path, so tiles drawn in the wrong order or twice
 * would differ from the screen's. proListView gives up on the whole list if a tile it draws lacks
 * a string thumbnail, name or city.
 */
const tile = (goodsId: number) => ({
  goodsId,
  goodsName: `红富士苹果${goodsId}号`,
  goodsThumbnail: `/upload/goods/g${goodsId}/thumb.png`,
  goodsPrice: 39.9,
  cityName: '烟台',
})
const goodsDetail = {
  goodsId: 12,
  goodsName: '烟台红富士苹果',
  goodsSubtitle: '栖霞山地果园',
  goodsPrice: 39.9,
  goodsStock: 10,
  goodsStockLockNumber: 0,
  goodsPlace: '山东烟台',
  goodsSpecifications: '5斤装',
  goodsStorage: '冷藏',
  goodsCooking: '/',
  goodsTaboo: '无',
  goodsNutrition: '维生素C',
  goodsDescription: '<p>山地果园</p>',
}
/**
 * Wraps each path in the record shape proDetailView reads, so the number of arguments is the
 * number of slides.
 */
const goodsPictures = (...paths: string[]) => paths.map((goodsImageBigPath) => ({ goodsImageBigPath }))

/**
 * The defaults answer requests a test is not about; the test's own replies are spread last and win
 * for the same path.
 */
const store = (replies: Record<string, FakeRoute>) =>
  fakeBackend({
    [endpoints.cart.count.path]: { body: { code: 1, number: 2 } },
    [endpoints.goods.pictures.path]: { body: [] },
    [endpoints.goods.detail.path]: { body: goodsDetail },
    [endpoints.cookbook.detail.path]: { body: null },
    [endpoints.order.list.path]: { body: [] },
    ...replies,
  })

/** The page opened at the address: its head script, its frame, and the replies let in. */
async function pageAt(address: string, replies: Record<string, FakeRoute>): Promise<HTMLElement> {
  // The address has to stand before the head script runs, since the script works out from it which
  // screen is opened and what to ask for.
  location.hash = `#/${address}`
  // Links added by an earlier opening would otherwise stay in the head and be counted in this one.
  document.head.replaceChildren()
  // The fake backend goes in before the head script, which sends the first requests as it runs.
  store(replies)
  const root = document.createElement('div')
  root.id = 'app'
  // The body script looks the root up by its id in the document, so it must be attached, not
  // merely created.
  document.body.append(root)
  // A function built from text sees globals but none of this module's imports, just as an inline
  // script would. A view or helper that names something outside itself therefore fails here,
  // although it would work when imported and called directly.
  new Function(scripts.head)()
  // Runs second because it calls the __qhxsShell function the head script puts on the window; in
  // the other order its guard would skip the call and no frame would be drawn.
  new Function(scripts.body)()
  await settle()
  return root
}
/**
 * Null both when the frame has no screen body and when that body is empty, so callers assert on
 * the element before using it.
 */
const drawn = (root: HTMLElement): Element | null => root.querySelector('main.screen-body')?.firstElementChild ?? null

/**
 * An element as it shows: its tag, its attributes less the scope marks Vue
 * adds and what Swiper sets as it measures (inline sizes, its state classes),
 * and its children in order; comments and blank text left out.
 */
interface Shape {
  tag: string
  attrs: Record<string, string>
  children: (Shape | string)[]
}
/**
 * Drops state classes but keeps the two that are part of the markup: "swiper-slide picture-slide
 * swiper-slide-active" becomes "swiper-slide picture-slide". The bare class "swiper" has no hyphen
 * and stays.
 */
const swiperState = /^swiper-(?!wrapper$|slide$)/
// The tab strip's underline is measured and slid in by the app as the screen opens; the page leaves it to it.
const appOnly = '.tab-strip-underline'
function shape(el: Element): Shape {
  const attrs: Record<string, string> = {}
  for (const a of [...el.attributes].sort((x, y) => x.name.localeCompare(y.name))) {
    if (a.name.startsWith('data-v-') || a.name === 'style') continue
    attrs[a.name] =
      a.name === 'class'
        ? a.value
            .split(/\s+/)
            .filter((c) => c !== '' && !swiperState.test(c))
            .join(' ')
        : a.value
  }
  // Text is kept untrimmed, so spaces around words count as a difference, such as the one that
  // opens the order's total line. Comment nodes are skipped because Vue leaves them as
  // placeholders for branches it does not render.
  const children: (Shape | string)[] = []
  for (const node of el.childNodes) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      if (!(node as Element).matches(appOnly)) children.push(shape(node as Element))
    } else if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) children.push(node.textContent)
  }
  return { tag: el.tagName.toLowerCase(), attrs, children }
}
/**
 * The screen's render begins with the drawn markup: the same element, and
 * the drawn children alike, all but the last whole and the last beginning
 * its counterpart in turn (the page draws a list's first rows, the screen all).
 */
function expectBegunBy(screen: Element, early: Element): void {
  // With 4 tiles drawn and 7 rendered, tiles 1 to 3 must be equal in full, and the fourth is
  // compared with the screen's fourth by the same rule one level down. Tag and attributes must
  // match at each level on the way.
  const begins = (mine: Shape, theirs: Shape): void => {
    expect({ ...mine, children: [] }).toEqual({ ...theirs, children: [] })
    const n = mine.children.length
    // The screen may hold more children than the page drew, but never fewer: a missing one would
    // vanish from view when the app arrives.
    expect(theirs.children.length).toBeGreaterThanOrEqual(n)
    expect(mine.children.slice(0, n - 1)).toEqual(theirs.children.slice(0, n - 1))
    const [last, counterpart] = [mine.children[n - 1], theirs.children[n - 1]]
    if (typeof last === 'object' && typeof counterpart === 'object') begins(last, counterpart)
    else expect(last).toEqual(counterpart)
  }
  begins(shape(early), shape(screen))
}

// The goods' name becomes the pictures' text once the detail is in, which shows nothing:
// the product screen is compared as it stands before that.
const detailOnItsWay = { [endpoints.goods.detail.path]: () => new Promise<FakeAnswer>(() => undefined) }

// Each row pairs a screen with the one reply its view is drawn from; root and picture are
// selectors. Product pictures come as three and as one because the dots are drawn only for more
// than one. The orders are opened at three addresses, so that the current tab and the buttons
// vary, and one goods name contains a tag to show that escaping agrees with Vue's.
describe.each<{
  screen: Component
  address: string
  path: string
  reply: unknown
  root: string
  picture: string
  others?: Record<string, FakeRoute>
}>([
  {
    screen: CookDetail,
    address: 'cook_detail?cookbookId=7',
    path: endpoints.cookbook.detail.path,
    reply: cookbook(),
    root: '.cook-detail',
    picture: 'img.cook-picture',
  },
  {
    screen: ProDetail,
    address: 'pro_detail?goodsId=12',
    path: endpoints.goods.pictures.path,
    reply: goodsPictures('/upload/goods/apple/1.png', '/upload/goods/apple/2.png', '/upload/goods/apple/3.png'),
    root: '.pro-detail',
    picture: 'img.picture[fetchpriority="high"]',
    others: detailOnItsWay,
  },
  {
    screen: ProDetail,
    address: 'pro_detail?goodsId=12',
    path: endpoints.goods.pictures.path,
    reply: goodsPictures('/upload/goods/apple/1.png'),
    root: '.pro-detail',
    picture: 'img.picture[fetchpriority="high"]',
    others: detailOnItsWay,
  },
  {
    screen: ProList,
    address: 'pro_list?categoryId=3&categoryName=%E6%B0%B4%E6%9E%9C',
    path: endpoints.category.goods.path,
    reply: [1, 2, 3, 4, 5, 6, 7].map(tile),
    root: '.goods-list',
    picture: 'img.goods-tile-picture',
  },
  ...[
    ['meb_myorder', ORDER.unpaid],
    ['meb_myorder?orderStatus=2', ORDER.paid],
    ['meb_myorder?orderStatus=4', ORDER.received],
  ].map(([address, status]) => ({
    screen: MebMyorder,
    address: address as string,
    path: endpoints.order.list.path,
    reply: [
      orderRecord(1, status as number, {
        orderItemList: [orderLine(11, '红富士苹果', 2, 25), orderLine(12, '<b>赣南脐橙</b>', 1, 19.9)],
        orderTotalMoney: 69.9,
      }),
      orderRecord(2, ORDER.shipped),
    ],
    root: '.myorder',
    picture: '.order-line img',
  })),
])('$address drawn by the page', ({ screen, address, path: replyPath, reply, root: rootClass, picture, others }) => {
  const { open } = screenMount(screen, { topBar: true })

  it("is the start of the screen's own render of the same reply, and the screen takes the page's text over", async () => {
    const page = await pageAt(address, { ...others, [replyPath]: { body: reply } })
    const early = drawn(page)
    expect(early?.matches(rootClass)).toBe(true)
    // Shows that the picture was given a candidate at one of the store's widths, not just a bare
    // address.
    expect(early?.querySelector(picture)?.getAttribute('srcset')).toMatch(/\?w=360 360w/)
    // A deep copy holds the markup as drawn, whatever happens to the page's own tree afterwards.
    const early2 = early?.cloneNode(true) as Element
    const title = page.querySelector('.top-bar-title')?.textContent
    page.remove()

    const mounted = await open(address)
    expectBegunBy(mounted.get(rootClass).element, early2)
    // The view is inlined as source text and so carries its own literal 4 instead of importing
    // FIRST_TILES; this length check fails if the two drift apart. The reply's 7 goods leave room
    // for the cut to show.
    if (screen === ProList) {
      // The tiles a phone shows whole, and the category named in the top bar as the screen names it.
      expect(early2.children).toHaveLength(FIRST_TILES)
      expect(title).toBe('水果')
    }
    // An entry still in the table would be a text the page fetched and the mounted screen did not
    // take; a table that was never made counts as empty.
    const texts = (window as unknown as Record<string, Record<string, string>>)[EARLY_TEXTS] ?? {}
    expect(Object.keys(texts)).toEqual([])
  })
})

describe('what a reply holds is text, never markup', () => {
  const hostile = `<img src=x onerror="alert(1)">'&"`

  // The two cases take different routes into the markup: the title goes through the drawing's text
  // function, the path through its picture function.
  it.each([
    [
      'a recipe title',
      'cook_detail?cookbookId=7',
      endpoints.cookbook.detail.path,
      cookbook({ cookbookTitle: hostile }),
    ],
    [
      'a picture path',
      'pro_detail?goodsId=12',
      endpoints.goods.pictures.path,
      goodsPictures(`/upload/"><script>alert(1)</script>.png`),
    ],
  ])('%s stays inside its attribute', async (_, address, replyPath, reply) => {
    const page = await pageAt(address, { [replyPath]: { body: reply } })
    const early = drawn(page)
    expect(early).not.toBeNull()
    // The images these views draw carry a class, so a script or an image without one could only
    // come from reply text that had broken out of its attribute.
    expect(page.querySelectorAll('script, img:not([class])')).toHaveLength(0)
    const img = early?.querySelector('img[src]')
    // getAttribute returns the value after parsing, so equality with the raw string shows that it
    // was escaped once and came back whole. The path gains the page's origin because the plan was
    // built without a picture base.
    if (address.startsWith('cook')) expect(img?.getAttribute('alt')).toBe(hostile)
    else expect(img?.getAttribute('src')).toBe(`${location.origin}/upload/"><script>alert(1)</script>.png`)
    page.remove()
  })
})

describe('nothing is drawn where the screen would draw nothing from the reply', () => {
  // The cases cover replies that are unusable as a whole, records lacking a field the view needs,
  // and one complete order that is refused because its refund status is above the table's limit.
  it.each<[string, string, string, FakeAnswer]>([
    ['no recipe', 'cook_detail?cookbookId=7', endpoints.cookbook.detail.path, { body: null }],
    ['a recipe without its cover', 'cook_detail?cookbookId=7', endpoints.cookbook.detail.path, { body: { code: 0 } }],
    ['a failed reply', 'cook_detail?cookbookId=7', endpoints.cookbook.detail.path, { status: 500, body: {} }],
    ['a reply that is not JSON', 'cook_detail?cookbookId=7', endpoints.cookbook.detail.path, { body: '<html>' }],
    ['no pictures', 'pro_detail?goodsId=12', endpoints.goods.pictures.path, { body: [] }],
    ['a picture without its path', 'pro_detail?goodsId=12', endpoints.goods.pictures.path, { body: [{}] }],
    ['an empty category', 'pro_list?categoryId=3', endpoints.category.goods.path, { body: [] }],
    ['goods without a name', 'pro_list?categoryId=3', endpoints.category.goods.path, { body: [{ goodsId: 1 }] }],
    ['no orders', 'meb_myorder', endpoints.order.list.path, { body: [] }],
    [
      'an order under a return, whose lines say so',
      'meb_myorder',
      endpoints.order.list.path,
      { body: [orderRecord(1, ORDER.received, { orderRefundStatus: REFUND.review })] },
    ],
  ])('%s', async (_, address, replyPath, answer) => {
    const page = await pageAt(address, { [replyPath]: answer })
    // The screen body itself must exist, as a missing one would fail the length check: the frame
    // is drawn even though the view is not.
    expect(page.querySelector('main.screen-body')?.childNodes).toHaveLength(0)
    page.remove()
  })

  // Does not use pageAt, because the app has to take the root over after the frame is drawn and
  // before the reply settles.
  it('nor once the app has drawn the screen itself', async () => {
    location.hash = '#/cook_detail?cookbookId=7'
    document.head.replaceChildren()
    store({ [endpoints.cookbook.detail.path]: { body: cookbook() } })
    const root = document.createElement('div')
    document.body.append(root)
    new Function(scripts.head)()
    ;(window as unknown as { __qhxsShell: (r: HTMLElement) => void }).__qhxsShell(root)
    // The app's mount empties the root and draws its own.
    root.textContent = ''
    root.append(document.createElement('main'))
    // Only now does the reply come in, to a root whose content has been replaced; a drawing made
    // this late would overwrite the app's screen.
    await settle()
    expect(root.innerHTML).toBe('<main></main>')
    root.remove()
  })
})

describe("the screen's scripts, on a screen the page draws from its reply", () => {
  const withFiles = pageScripts(
    pagePlan({
      rows: registryRows(readFileSync(path.join(import.meta.dirname, '..', 'screens.ts'), 'utf8')),
      requests: firstRequests(),
      pictureSizes,
      viewData,
      base: '',
      files: () => ({ js: ['assets/Screen-1.js'], css: ['assets/Screen-1.css'], ownCss: ['assets/Screen-1.css'] }),
    }),
  )
  // Queries the head afresh on each call, so a later call sees links added since the last one.
  const links = (rel: string) => [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)]
  // Runs the head script alone, and checks the links before settling, while the reply is still
  // out: the stylesheet is already asked for, the script is not.
  async function opened(answer: FakeAnswer) {
    // The test's window is to hold the links, not to fetch what they name.
    type Settings = { disableCSSFileLoading: boolean; handleDisabledFileLoadingAsSuccess: boolean }
    const dom = (window as unknown as { happyDOM?: { settings: Settings } }).happyDOM
    // With loading disabled, happy-dom reports the stylesheet link as loaded instead of failed, so
    // the page's code carries on as if the sheet had come.
    if (dom) Object.assign(dom.settings, { disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true })
    location.hash = '#/cook_detail?cookbookId=7'
    document.head.replaceChildren()
    store({ [endpoints.cookbook.detail.path]: answer })
    new Function(withFiles.head)()
    // The stylesheets come at once: the drawing needs them.
    expect(links('stylesheet').map((l) => l.getAttribute('href'))).toEqual(['assets/Screen-1.css'])
    expect(links('modulepreload')).toHaveLength(0)
    await settle()
  }

  it('are asked once the picture of the drawn view is in, not beside it on the line', async () => {
    await opened({ body: cookbook() })
    expect(links('modulepreload')).toHaveLength(0)
    const picture = links('preload').find((l) => l.as === 'image' && l.href.includes('cover.png'))
    // The load event is sent by hand, since the picture is not really fetched. If no matching
    // preload link were found, nothing would be sent and the next expectation would fail.
    picture?.dispatchEvent(new Event('load'))
    expect(links('modulepreload').map((l) => l.getAttribute('href'))).toEqual(['assets/Screen-1.js'])
  })

  // In these cases no picture is on its way, so there is no load event to wait for, and holding
  // the script back for one would leave it unasked.
  it.each<[string, FakeAnswer]>([
    ['a reply that draws nothing', { body: null }],
    ['a failed reply', { status: 500, body: {} }],
    ['no reply at all', 'network-error'],
  ])('are asked as soon as %s is in', async (_, answer) => {
    await opened(answer)
    expect(links('modulepreload').map((l) => l.getAttribute('href'))).toEqual(['assets/Screen-1.js'])
  })
})
