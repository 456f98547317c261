import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { onLaunch } from './shell/launch'
import { startAddressBar } from './platform/address'
import './shell/theme.css'

onLaunch()

const app = createApp(App)
app.use(createPinia())
startAddressBar()
app.mount('#app')
