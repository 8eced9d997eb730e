import type { Platform } from './types'

// Browsers cannot close their own tab, so ending the app empties the page:
// only the window title remains, and a reload starts the app afresh.
function endInBrowser(): void {
  const title = document.title
  document.body.replaceChildren()
  document.body.className = 'app-ended'
  document.body.setAttribute('aria-label', title)
  window.dispatchEvent(new CustomEvent('qhxs:ended'))
}

export const webPlatform: Platform = {
  endApp: endInBrowser,
  systemAlert: async (message) => {
    window.alert(message)
  },
  systemConfirm: async (message) => window.confirm(message),
  copyText: async (text) => {
    await navigator.clipboard.writeText(text)
  },
  openExternal: (address) => {
    window.open(address, '_blank', 'noopener')
  },
  // A browser's back button walks the page history, which the frame already follows.
  onBackButton: () => () => undefined,
}
