// Entries to pages that need a logged-in user check the token at the moment of the tap.
import { getToken } from '@/transport/session'
import { getCurrentPages, guestOnTop, navigateTo, switchTab } from '@/platform/navigation'
import { HOME_ROUTE, LOGIN_ROUTE } from '@/pages'

/** Opens `url` for a logged-in user, the login page for anyone else. */
export function loginGuard(url: string): void {
  navigateTo(getToken() === '' ? LOGIN_ROUTE : url)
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
      switchTab(HOME_ROUTE)
      return
    }
    // A screen that needs no login stays as it is: the session is simply gone.
    if (`/${top.route}` === LOGIN_ROUTE || guestOnTop()) return
    // "back": once logged in, the login page returns to the screen it was opened over.
    navigateTo(`${LOGIN_ROUTE}?back=1`)
  }, LOGIN_DEBOUNCE_MS)
}
