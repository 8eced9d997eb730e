// Lighthouse's mobile audit of every screen, signed in: its own Chromium with
// a debugging port, the member's token in the store origin's local storage
// (which Lighthouse keeps; it clears the cache before each run).
import { spawn } from 'node:child_process'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../src/chromium'
import { own, scratch, stopChild } from './serve'

export interface Audit {
  performance: number
  accessibility: number
  bestPractices: number
  lcp: number
  cls: number
  tbt: number
}

async function debuggableChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = own(
    spawn(
      findChromium(),
      [
        '--headless=new',
        '--remote-debugging-port=0',
        `--user-data-dir=${scratch('lighthouse')}`,
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Chromium refuses to sandbox itself as root, as on a CI machine.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    ),
  )
  const port = await new Promise<number>((resolve, reject) => {
    let err = ''
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString()
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (found?.[1]) resolve(Number(found[1]))
    })
    child.once('exit', () => reject(new Error(`Chromium stopped: ${err}`)))
  })
  return { port, stop: () => stopChild(child) }
}

export async function audits(
  origin: string,
  token: string,
  screens: Record<string, string>,
  runs: number,
  say: (text: string) => void,
): Promise<Record<string, Audit[]>> {
  const browser = await debuggableChromium()
  const out: Record<string, Audit[]> = {}
  try {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`)
    const [context] = cdp.contexts()
    const page = await context?.newPage()
    if (!page) throw new Error('no page in the audit browser')
    await page.goto(`${origin}/appweb/favicon.svg`)
    await page.evaluate((t) => localStorage.setItem('token', t), token)
    await page.close()
    await cdp.close()
    for (let run = 1; run <= runs; run++) {
      for (const [id, address] of Object.entries(screens)) {
        const result = await lighthouse(`${origin}/appweb/index.html#/${address}`, {
          port: browser.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        })
        const lhr = result?.lhr
        if (!lhr) throw new Error(`no Lighthouse result for ${id}`)
        const score = (name: string) => Math.round((lhr.categories[name]?.score ?? 0) * 100)
        const value = (name: string) => lhr.audits[name]?.numericValue ?? NaN
        const audit = {
          performance: score('performance'),
          accessibility: score('accessibility'),
          bestPractices: score('best-practices'),
          lcp: value('largest-contentful-paint'),
          cls: value('cumulative-layout-shift'),
          tbt: value('total-blocking-time'),
        }
        ;(out[id] ??= []).push(audit)
        say(
          `  run ${run}/${runs} ${id}: ${audit.performance} / ${audit.accessibility} / ${audit.bestPractices} (LCP ${audit.lcp.toFixed(0)} ms, CLS ${audit.cls.toFixed(3)})`,
        )
      }
    }
  } finally {
    await browser.stop()
  }
  return out
}
