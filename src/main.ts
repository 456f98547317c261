import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { onLaunch } from './shell/launch'
import { startAddressBar } from './platform/address'
import './shell/theme.css'

// The monitoring client comes in its own chunk; it reports from when it is there.
void import('./monitor').then((m) => m.startMonitor()).catch(() => {})

const app = createApp(App)
app.use(createPinia())
// After the store exists: the IM set-up dispatches a store action.
onLaunch()
startAddressBar()
app.mount('#app')
