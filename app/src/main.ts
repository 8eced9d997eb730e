import { createApp } from 'vue'
import App from './frame/App.vue'
import { screens } from './screens'
import './styles/base.css'
import './styles/forms.css'

createApp(App, { screens }).mount('#app')
