import { createApp } from 'vue'
import App from './frame/App.vue'
import './styles/base.css'
import './styles/forms.css'

createApp(App).mount('#app')
