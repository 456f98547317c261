import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { onLaunch } from './shell/launch'
import { startAddressBar } from './platform/address'
import { startMonitor } from './monitor'
import './shell/theme.css'

startMonitor()

const app = createApp(App)
app.use(createPinia())
// After the store exists: the IM set-up dispatches a store action.
onLaunch()
startAddressBar()
app.mount('#app')
