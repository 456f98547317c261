// Entries to pages that need a logged-in user check the token at the moment of the tap.
import { getToken } from '@/transport/session'
import { getCurrentPages, guestOnTop } from '@/platform/navigation'
import { ROUTES, to, type RouteUrl } from '@/routes'
import { navigateTo, switchTab } from './navigate'

/** Opens `url` for a logged-in user, the login page for anyone else. */
export function loginGuard(url: RouteUrl): void {
  navigateTo(getToken() === '' ? to('login') : url)
}

const LOGIN_DEBOUNCE_MS = 200
let pending: ReturnType<typeof setTimeout> | undefined

/** Sends the user to the login page once per burst of calls. */
export function navigateToLogin(): void {
  clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top) {
      switchTab(to('home'))
      return
    }
    // A screen that needs no login stays as it is: the session is simply gone.
    if (`/${top.route}` === ROUTES.login.path || guestOnTop()) return
    // "back": once logged in, the login page returns to the screen it was opened over.
    navigateTo(to('login', { back: 1 }))
  }, LOGIN_DEBOUNCE_MS)
}
