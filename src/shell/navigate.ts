// Navigation as screens use it: only to addresses the route table builds (`to()` in routes.ts),
// so a route that does not exist fails the typecheck. The platform's own functions take any
// string: they serve the address bar and the tests' own tables too.
import * as nav from '@/platform/navigation'
import type { RouteUrl } from '@/routes'

/** Opens a page above the current one. */
export function navigateTo(url: RouteUrl): void {
  nav.navigateTo(url)
}

/** Replaces the current page. */
export function redirectTo(url: RouteUrl): void {
  nav.redirectTo(url)
}

/** Closes every page and opens one. */
export function reLaunch(url: RouteUrl): void {
  nav.reLaunch(url)
}

/** Shows a tab page, closing every page above the tabs. */
export function switchTab(url: RouteUrl): void {
  nav.switchTab(url)
}
