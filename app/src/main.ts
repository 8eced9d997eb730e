import { createApp } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { call } from './backend/call'
import { settleSandboxWith } from './platform'
import App from './frame/App.vue'
import { addressFromHash, screenIdOf } from './frame/address'
import { loadScreen } from './frame/registry'
import { pageStylesLoaded } from './frame/pageStyles'
import { screens } from './screens'
import './styles/base.css'
import './styles/forms.css'

// A browser has no WeChat or Alipay app: its payment sheets settle through the store's sandbox.
settleSandboxWith((confirm) => call(endpoints.sandbox.confirm, confirm))

// The page has drawn the first screen's frame (and the home screen's first
// view) already; the app takes the page over once that screen can draw at
// once, so nothing on show blinks out in between.
const firstId = screenIdOf(addressFromHash(location.hash)) || 'index'
const first = Object.hasOwn(screens, firstId) ? screens[firstId] : undefined
void Promise.all([first ? loadScreen(first).catch(() => undefined) : undefined, pageStylesLoaded()]).then(() =>
  createApp(App, { screens }).mount('#app'),
)
