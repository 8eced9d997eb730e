// The screens as a shopper's phone meets them: what a cold open of each loads,
// the paint of the busiest ones cold and warm beside the floor page measured
// in the same run, and the delay of the cart's taps.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { endpoints } from '@qhxs/protocol'
import { load, phoneContext, tapDelay, throttle, type Load } from './phone'
import { root, scratch } from './serve'

export const PAINTED = ['index', 'cate', 'pro_list', 'pro_detail', 'mycar', 'cook_detail', 'meb_myorder'] as const

const FLOOR_BYTES = 31.5 * 1024

/**
 * A copy of the built client with the floor page beside it: a static page
 * whose only content is the catalogue picture nearest 31.5 KB, so that the
 * store's own client is not changed for it. The picture comes from the
 * store's picture route, cached as the screens' pictures are.
 */
export function floorDist(): { dist: string; picture: number } {
  const dist = path.join(scratch('dist'), 'dist')
  fs.cpSync(path.join(root, 'app', 'dist'), dist, { recursive: true })
  const assets = path.join(root, 'server', 'assets')
  const pictures = (fs.readdirSync(path.join(assets, 'upload'), { recursive: true }) as string[])
    .filter((f) => f.endsWith('.png'))
    .map((f) => path.join(assets, 'upload', f))
  const nearest = pictures.reduce((best, f) =>
    Math.abs(fs.statSync(f).size - FLOOR_BYTES) < Math.abs(fs.statSync(best).size - FLOOR_BYTES) ? f : best,
  )
  const png = fs.readFileSync(nearest)
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
  const src = `/${path.relative(assets, nearest).split(path.sep).join('/')}`
  fs.writeFileSync(
    path.join(dist, 'floor.html'),
    // Styled by attributes: the store's content policy refuses inline style sheets. The picture stays
    // below the full screen's height, which Chromium would take for a background and not count.
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body style="margin:0"><img src="${src}" alt="" width="${width}" height="${height}" style="display:block;width:100%;height:auto"></body></html>`,
  )
  return { dist, picture: png.length }
}

export interface ScreenLoad {
  /** gzipped JS+CSS the screen brings beyond the first page's own. */
  ownKb: number
  requests: number
  /** Bytes over the wire, headers and bodies. */
  kb: number
}

const gzipKb = (file: string) => gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024

/** Each screen opened cold, unthrottled: its own gzipped JS+CSS and everything its open asked for. */
export async function screenLoads(
  browser: Browser,
  origin: string,
  dist: string,
  token: string,
  screens: Record<string, string>,
): Promise<Record<string, ScreenLoad>> {
  const first = new Set(
    [...fs.readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map(
      (m) => m[1],
    ),
  )
  const out: Record<string, ScreenLoad> = {
    'first bundle': {
      ownKb: [...first].reduce((sum, f) => sum + gzipKb(path.join(dist, f ?? '')), 0),
      requests: first.size,
      kb: [...first].reduce((sum, f) => sum + fs.statSync(path.join(dist, f ?? '')).size, 0) / 1024,
    },
  }
  for (const [id, address] of Object.entries(screens)) {
    const context = await phoneContext(browser, token)
    const page = await context.newPage()
    const responses: Promise<number>[] = []
    const own = new Set<string>()
    page.on('requestfinished', (request) => {
      responses.push(
        request.sizes().then(
          (s) => s.responseBodySize + s.responseHeadersSize,
          () => 0,
        ),
      )
      const asset = /\/appweb\/(assets\/[^?]+\.(?:js|css))$/.exec(new URL(request.url()).pathname)?.[1]
      if (asset && !first.has(asset)) own.add(asset)
    })
    await page.goto(`${origin}/appweb/index.html#/${address}`, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    const bytes = (await Promise.all(responses)).reduce((a, b) => a + b, 0)
    out[id] = {
      ownKb: [...own].reduce((sum, f) => sum + gzipKb(path.join(dist, f)), 0),
      requests: responses.length,
      kb: bytes / 1024,
    }
    await context.close()
  }
  return out
}

export interface Paint {
  cold: Load
  warm: Load
  floorCold: Load
  floorWarm: Load
}

/** Opens `url` cold on a fresh phone, then again with its assets cached, as a second visit. */
async function coldAndWarm(browser: Browser, url: string, token: string): Promise<{ cold: Load; warm: Load }> {
  const context = await phoneContext(browser, token)
  const page = await context.newPage()
  await throttle(page)
  const cold = await load(page, url)
  await page.goto('about:blank')
  const warm = await load(page, url)
  await context.close()
  return { cold, warm }
}

/** Each painted screen cold and warm, each beside the floor page just before it, `runs` times. */
export async function paints(
  browser: Browser,
  origin: string,
  token: string,
  screens: Record<string, string>,
  runs: number,
  say: (text: string) => void,
): Promise<Record<string, Paint[]>> {
  const out: Record<string, Paint[]> = Object.fromEntries(PAINTED.map((id) => [id, []]))
  for (let run = 1; run <= runs; run++) {
    for (const id of PAINTED) {
      const floor = await coldAndWarm(browser, `${origin}/appweb/floor.html`, token)
      const screen = await coldAndWarm(browser, `${origin}/appweb/index.html#/${screens[id]}`, token)
      out[id]?.push({ ...screen, floorCold: floor.cold, floorWarm: floor.warm })
      say(
        `  run ${run}/${runs} ${id}: cold ${screen.cold.lcp.toFixed(0)} ms (floor ${floor.cold.lcp.toFixed(0)}), warm ${screen.warm.lcp.toFixed(0)} ms (floor ${floor.warm.lcp.toFixed(0)}), largest ${screen.cold.element}`,
      )
    }
  }
  return out
}

/** Tap delays on the cart screen of a member with a 40-line cart, under 4× CPU. */
export async function cartTaps(
  browser: Browser,
  origin: string,
  token: string,
  taps: number,
): Promise<{ tick: number[]; plus: number[] }> {
  const context = await phoneContext(browser, token)
  const page = await context.newPage()
  await page.goto(`${origin}/appweb/index.html#/mycar`, { waitUntil: 'load' })
  await page.locator('.cart-line').nth(39).waitFor()
  await page.waitForLoadState('networkidle')
  await throttle(page, { network: false })
  const tick: number[] = []
  const plus: number[] = []
  for (let i = 0; i < taps; i++) {
    tick.push(await tapDelay(page, `.cart-line >> nth=${i % 40} >> .goodRadio`))
    // The plus asks the store; its answer redraws the line before the next tap.
    const answered = page
      .waitForResponse((r) => r.url().includes(endpoints.cart.setQuantity.path), { timeout: 10_000 })
      .catch(() => null)
    plus.push(await tapDelay(page, `.cart-line >> nth=${(i * 7) % 40} >> button[aria-label="增加"]`))
    await answered
  }
  await context.close()
  return { tick, plus }
}
