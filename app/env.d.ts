/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base address without a trailing "/"; the serving origin when unset. */
  readonly VITE_URL?: string
  /** Picture server base address ending in "/"; the serving origin + "/" when unset. */
  readonly VITE_IMGURL?: string
  /** The app link that opens WeChat; "weixin://" when unset. */
  readonly VITE_WECHAT_APP_LINK?: string
  /** WeChat's download page; "https://weixin.qq.com/" when unset. */
  readonly VITE_WECHAT_DOWNLOAD_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
