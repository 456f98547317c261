import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { onLaunch } from './shell/launch'
import { afterFirstScreen, afterLoad } from './shell/idle'
import { startAddressBar } from './platform/address'
import { installAppRoutes } from './pages'
import { ROUTES } from './routes'
import { isInstalledApp } from './platform/display'
import { getToken } from './transport/session'
import './shell/theme.css'
import { onSessionExpired } from './transport/expiry'

// The monitoring client comes in its own chunk; it reports from when it is there.
void import('./monitor').then((m) => m.startMonitor()).catch(() => {})

// The page stack learns the app's routes before anything navigates.
installAppRoutes()

// A session that expired sends the user to the login page once, and back after it.
onSessionExpired(() => void import('./shell/guard').then((m) => m.navigateToLogin()))

// The offline bar comes once the page has loaded, or at once where the phone is offline already.
// The confirm dialog is fetched then too: a modal must still open once the network is gone. (Not
// later: a connection that drops while the first screen's reads are out must find both in.)
const offlineBar = (): void => void import('./shell/offline').then((m) => m.startOfflineBar()).catch(() => {})
afterLoad(() => {
  offlineBar()
  void import('./platform/dialog').catch(() => {})
})
if (navigator.onLine === false) offlineBar()
if (navigator.onLine !== false) window.addEventListener('offline', offlineBar)
// The manifest is named once the first screen is drawn (see platform/manifest.ts).
if (import.meta.env.PROD) afterFirstScreen(() => void import('./platform/manifest').then((m) => m.linkManifest()).catch(() => {}))

const app = createApp(App)
app.use(createPinia())
// After the store exists: the IM set-up dispatches a store action.
onLaunch()
// The installed app of someone logged in opens at Home; visitors and a first start at the entry page.
startAddressBar({ start: () => (isInstalledApp() && getToken() !== '' ? ROUTES.home.path : ROUTES.entry.path) })
app.mount('#app')
