import { createApp } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { call } from './backend/call'
import { settleSandboxWith } from './platform'
import App from './frame/App.vue'
import { screens } from './screens'
import './styles/base.css'
import './styles/forms.css'

// A browser has no WeChat or Alipay app: its payment sheets settle through the store's sandbox.
settleSandboxWith((confirm) => call(endpoints.sandbox.confirm, confirm))

createApp(App, { screens }).mount('#app')
