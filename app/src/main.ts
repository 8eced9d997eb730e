import { createApp } from 'vue'
import App from './frame/App.vue'
import './styles/base.css'

createApp(App).mount('#app')
