// Entries to pages that need a logged-in user check the token at the moment of the tap.
import { getToken } from '@/common/session'
import { navigateTo } from '@/platform/navigation'
import { LOGIN_ROUTE } from '@/pages'

/** Opens `url` for a logged-in user, the login page for anyone else. */
export function loginGuard(url: string): void {
  navigateTo(getToken() === '' ? LOGIN_ROUTE : url)
}
