// Build-time settings. Without environment values the build talks to the
// origin that serves it, so app/dist works behind any server that speaks the
// store's protocol.

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : ''
}

/** Backend base address, no trailing "/". */
export const URL: string = (import.meta.env.VITE_URL ?? '').replace(/\/+$/, '') || origin()

/** Picture server base address, ending in "/". */
export const IMGURL: string = import.meta.env.VITE_IMGURL || `${origin()}/`

/** The app link the WeChat presence probe hands to the system; WeChat opens when it is installed. */
export const WECHAT_APP_LINK: string = import.meta.env.VITE_WECHAT_APP_LINK || 'weixin://'

/** WeChat's download page, offered when the probe finds no WeChat. */
export const WECHAT_DOWNLOAD_URL: string = import.meta.env.VITE_WECHAT_DOWNLOAD_URL || 'https://weixin.qq.com/'

/**
 * A picture's address: a base followed by a reply's path. The picture base
 * ends in "/" and the paths begin with one, so the join keeps a single slash:
 * the same picture then has the same address on every screen, and the
 * browser fetches it once.
 */
export function pictureAt(base: string, path: string): string {
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path
}
