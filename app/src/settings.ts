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
