import { describe, expect, it } from 'vitest'
import { downloadTarget } from './platformTest'

const settings = {
  iosStoreUrl: 'https://apps.apple.com/cn/app/id0000000000',
  androidPackageUrl: '/appweb/qhxs.apk',
}
const IOS = settings.iosStoreUrl
const ANDROID = settings.androidPackageUrl

describe('downloadTarget', () => {
  it.each([
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      IOS,
    ],
    ['an iPad that also says Linux', 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X; Linux) AppleWebKit/605.1.15', IOS],
    [
      'a Mac desktop',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      IOS,
    ],
    [
      'an Android phone (its text also says Linux)',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      ANDROID,
    ],
    ['an Android text without Linux', 'Dalvik/2.1.0 (Android 13)', ANDROID],
    ['a Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', ANDROID],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      null,
    ],
    ['an empty text', '', null],
    ['lower-case words only', 'mozilla/5.0 (linux; android 14; iphone)', null],
  ])('%s', (_case, userAgent, target) => {
    expect(downloadTarget(userAgent, settings)).toBe(target)
  })
})
